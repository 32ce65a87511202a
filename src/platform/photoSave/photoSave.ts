/** Hands a picture file to the phone's photo gallery. */
export interface PhotoSavePort {
  /**
   * Saves the picture under the given display name (".jpg" added when missing).
   * Answers a result text (where it went) on success, null on failure.
   */
  saveImage(bytes: Uint8Array, name: string): Promise<string | null>;
}

export function pictureFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const clean = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'image';
  return clean.toLowerCase().endsWith('.jpg') ? clean : `${clean}.jpg`;
}
