// Picking one picture with a file input; cancelling gives null. A browser opens the file
// chooser only from a tap: when the picker is asked for without one (a screen that opens the
// gallery as it starts), a small sheet asks for that tap first.
import type { Gallery, PickedImage } from '../types.ts';
import { el } from './el.ts';

/** `touched`: whether the person has tapped this view yet (a view that opens the gallery as it starts has not). */
export function createGallery(doc: Document = document, touched: () => boolean = () => true): Gallery {
  return {
    pickImage(): Promise<PickedImage | null> {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let sheet: HTMLElement | null = null;
        let done = false;
        const finish = (v: PickedImage | null) => {
          if (done) return;
          done = true;
          input.remove();
          sheet?.remove();
          resolve(v);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          finish({ url: URL.createObjectURL(file), data: file, name: file.name });
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        if (touched()) {
          input.click();
          return;
        }
        sheet = el(doc, 'div', 'gallery-sheet');
        sheet.setAttribute('style', 'position:fixed;inset:0;z-index:50;display:flex;flex-direction:column;justify-content:flex-end;gap:8px;padding:16px;background:rgba(0,0,0,.45)');
        const button = (text: string, primary: boolean) => {
          const b = el(doc, 'button', 'gallery-sheet__btn', text);
          b.type = 'button';
          b.setAttribute('style', `min-height:48px;border:0;border-radius:12px;font-size:16px;background:${primary ? 'var(--q-accent)' : 'var(--q-surface)'};color:${primary ? 'var(--q-on-fill)' : 'var(--q-text)'}`);
          return b;
        };
        const pick = button('从相册选择', true);
        const cancel = button('取消', false);
        pick.addEventListener('click', () => {
          sheet?.remove();
          sheet = null;
          input.click();
        });
        cancel.addEventListener('click', () => finish(null));
        sheet.append(pick, cancel);
        doc.body.appendChild(sheet);
      });
    },
  };
}
