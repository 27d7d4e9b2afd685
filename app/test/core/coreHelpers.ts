// What the tests of core share: a fresh document and fake platform before each test.
import { beforeEach } from 'vitest';
import { render } from 'lit-html';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';

export let fake: FakePlatform;

/** Before each test of the file: an empty document and a logged-in view of the chat of member 5. */
export function freshPlatform(): void {
  beforeEach(() => {
    document.body.innerHTML = '';
    fake = createFakePlatform({ address: 'chat?id=5&card=8', store: { user_sign: 's1' } });
  });
}

/** A template drawn into an element of its own. */
export function draw(tpl: unknown): HTMLElement {
  const el = document.createElement('div');
  render(tpl, el);
  return el;
}
