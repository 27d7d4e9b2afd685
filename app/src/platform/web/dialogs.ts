// The shell's dialogs (alert, confirmation, text entry): one at a time over every view, the
// others waiting in turn.
import type { DialogRequest } from './shellApi.ts';
import { el } from './el.ts';

interface OpenDialog {
  req: DialogRequest;
  resolve: (r: { index: number; value: string }) => void;
  /**
   * Both stay null while the dialog waits its turn; `input` is filled only for a prompt.
   */
  node: HTMLElement | null;
  input: HTMLInputElement | null;
}

export function createDialogs(host: HTMLElement) {
  const doc = host.ownerDocument;
  // The head is the dialog on screen; those behind it have no nodes yet.
  const queue: OpenDialog[] = [];

  function draw(): void {
    const d = queue[0];
    if (!d) return;
    const backdrop = el(doc, 'div', 'q-dialog-backdrop');
    const box = backdrop.appendChild(el(doc, 'div', 'q-dialog'));
    box.setAttribute('role', d.req.kind === 'alert' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (d.req.title) box.appendChild(el(doc, 'h2', 'q-dialog-title', d.req.title));
    box.appendChild(el(doc, 'p', 'q-dialog-message', d.req.message));
    if (d.req.kind === 'prompt') {
      d.input = box.appendChild(el(doc, 'input', 'q-dialog-input'));
      d.input.type = 'text';
      d.input.value = d.req.initial ?? '';
      d.input.placeholder = d.req.placeholder ?? '';
    }
    const row = box.appendChild(el(doc, 'div', 'q-dialog-buttons'));
    d.req.buttons.forEach((label, i) => {
      const b = row.appendChild(el(doc, 'button', undefined, label));
      b.type = 'button';
      b.addEventListener('click', () => finish(i));
    });
    d.node = backdrop;
    host.appendChild(backdrop);
    (d.input ?? row.querySelector('button'))?.focus();
  }

  // Takes the head off the queue, settles its promise and draws the next. With A and B queued, a
  // click on A's second button resolves A with index 1 and shows B. The caller's continuation runs
  // only after `draw`, so a dialog it then requests queues behind B.
  function finish(index: number): void {
    const d = queue.shift();
    if (!d) return;
    d.node?.remove();
    d.resolve({ index, value: d.input ? d.input.value : '' });
    draw();
  }

  return {
    show(req: DialogRequest): Promise<{ index: number; value: string }> {
      return new Promise((resolve) => {
        queue.push({ req, resolve, node: null, input: null });
        // Draws only when nothing else is open; otherwise `finish` draws this one in turn, and
        // drawing here would put the head on screen twice.
        if (queue.length === 1) draw();
      });
    },
    /** The back key closes an open dialog first (as dismissed); false when none is open. */
    dismissTop(): boolean {
      if (!queue.length) return false;
      // Button indexes start at 0, so -1 cannot be mistaken for a choice; a prompt still returns
      // the text typed so far.
      finish(-1);
      return true;
    },
  };
}
