/*
 * Opens the browser's file chooser through a temporary hidden input and turns the chosen file into
 * its name and bytes. Choosing, cancelling and a failed read all end in one shared function, which
 * removes the input and settles the promise.
 */
import type { PhotoPickerPort, PickedPhoto } from './photoPicker';

/** A hidden file input; a closed chooser (the "cancel" event) answers null. */
export class WebPhotoPicker implements PhotoPickerPort {
  pickImage(): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg,image/webp,image/gif,image/bmp';
      input.style.display = 'none';
      let done = false;
      const finish = (v: PickedPhoto | null) => {
        // The first outcome wins; a later event neither removes the input nor resolves again.
        if (done) return;
        done = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        // A file that cannot be read answers null, the same as picking nothing.
        file.arrayBuffer().then(
          (buf) => finish({ name: file.name, bytes: new Uint8Array(buf) }),
          () => finish(null),
        );
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  }
}
