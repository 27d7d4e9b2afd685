// The me tab ("我"): its header over the area that the clerk's counts and settings fill.
import { html, render } from 'lit-html';
import { pub } from '../../core/public.ts';
import { header } from '../../core/header.ts';
import { UNAVAILABLE_MSG } from '../../core/unavailable.ts';
import { viewChange } from '../../core/tabs.ts';

export const me = {
  init(): void {
    const area = viewChange('me');
    render(html`${header({ title: '我' })}
      <div class="q-below-header main__empty">${pub.promptView('search', UNAVAILABLE_MSG)}</div>`, area);
  },
};
