// Dialogs answered by the test: answers queued beforehand are used in order; a dialog with
// no queued answer waits until `answer` is called.
import type { Dialogs } from '../types.ts';

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title?: string;
  buttons?: string[];
  initial?: string;
  placeholder?: string;
}

/** A button index (-1: dismissed), and for text entry the text. */
export type DialogAnswer = number | { index: number; value?: string };

interface Waiting {
  dialog: ShownDialog;
  resolve: (a: { index: number; value: string }) => void;
}

export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  private answers: DialogAnswer[] = [];
  private waiting: Waiting[] = [];

  /** Answers the oldest waiting dialog, or queues the answer for the next one. */
  answer(a: DialogAnswer): void {
    const w = this.waiting.shift();
    if (w) w.resolve(norm(a, w.dialog));
    else this.answers.push(a);
  }
  /** Dialogs shown and not yet answered. */
  get open(): ShownDialog[] {
    return this.waiting.map((w) => w.dialog);
  }
  get lastShown(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  async alert(message: string, title?: string, button?: string): Promise<void> {
    await this.ask({ kind: 'alert', message, title, buttons: button ? [button] : undefined });
  }
  async confirm(message: string, title?: string, buttons?: string[]): Promise<number> {
    return (await this.ask({ kind: 'confirm', message, title, buttons })).index;
  }
  async prompt(message: string, title?: string, initial?: string, buttons?: string[], placeholder?: string): Promise<{ index: number; value: string }> {
    return this.ask({ kind: 'prompt', message, title, buttons, initial, placeholder });
  }

  private ask(dialog: ShownDialog): Promise<{ index: number; value: string }> {
    this.shown.push(dialog);
    // an alert needs no decision: it closes at once unless the test queued something for it
    if (dialog.kind === 'alert' && this.answers.length === 0) return Promise.resolve({ index: 0, value: '' });
    const a = this.answers.shift();
    if (a !== undefined) return Promise.resolve(norm(a, dialog));
    return new Promise((resolve) => this.waiting.push({ dialog, resolve }));
  }
}

function norm(a: DialogAnswer, d: ShownDialog): { index: number; value: string } {
  if (typeof a === 'number') return { index: a, value: d.initial ?? '' };
  return { index: a.index, value: a.value ?? d.initial ?? '' };
}
