export interface PickedPhoto {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user pick one picture from the device. */
export interface PhotoPickerPort {
  /** The picked picture, or null when the user picked none. */
  pickImage(): Promise<PickedPhoto | null>;
}
