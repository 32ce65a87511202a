/** The review prompt is made with the home screen's shared fields, so it lives in the core. */
export * from '../core/reviewService';
