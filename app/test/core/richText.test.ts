import { describe, it, expect, beforeEach } from 'vitest';
import { render } from 'lit-html';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { richText } from '../../src/core/richText.ts';

let fake: FakePlatform;

function draw(tpl: unknown): HTMLElement {
  const el = document.createElement('div');
  render(tpl, el);
  return el;
}

beforeEach(() => {
  document.body.innerHTML = '';
  fake = createFakePlatform({ address: 'chat?id=5&card=8', store: { user_sign: 's1' } });
});

describe('richText', () => {
  it('shows sanitised markup: formatting stays, scripts and handlers go', () => {
    const el = draw(richText('<p>欢迎<b>光临</b></p><img src="x.png" onerror="alert(1)"><script>alert(2)</script>'));
    expect(el.querySelector('b')?.textContent).toBe('光临');
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });
});
