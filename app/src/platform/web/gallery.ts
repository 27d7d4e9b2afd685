// Picking one picture with a file input; cancelling gives null.
import type { Gallery, PickedImage } from '../types.ts';

export function createGallery(doc: Document = document): Gallery {
  return {
    pickImage(): Promise<PickedImage | null> {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let done = false;
        const finish = (v: PickedImage | null) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(v);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          finish({ url: URL.createObjectURL(file), data: file, name: file.name });
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
