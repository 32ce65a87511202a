/** Visibility of the on-screen keyboard. */
export interface KeyboardPort {
  /** Calls back with true when the keyboard shows and false when it hides; answers the unsubscribe. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}
