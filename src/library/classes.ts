/** The records are plain data that the process-wide values hold, so they live in the core. */
export * from '../core/classes';
