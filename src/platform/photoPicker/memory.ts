import type { PhotoPickerPort, PickedPhoto } from './photoPicker';

export class MemoryPhotoPicker implements PhotoPickerPort {
  /** What the next pick answers (null: the user picked nothing). */
  next: PickedPhoto | null = null;
  picks = 0;

  async pickImage(): Promise<PickedPhoto | null> {
    this.picks++;
    const v = this.next;
    return v ? { name: v.name, bytes: v.bytes.slice() } : null;
  }
}
