// The member tab ("会员"): its header over the area that the member lists fill.
import { html, render } from 'lit-html';
import { pub } from '../../core/public.ts';
import { header } from '../../core/header.ts';
import { UNAVAILABLE_MSG } from '../../core/unavailable.ts';
import { viewChange, checkView } from '../../core/tabs.ts';

export const member = {
  init(): void {
    const area = viewChange('member');
    render(html`${header({ title: '会员' })}
      <div class="q-below-header main__empty">${pub.promptView('search', UNAVAILABLE_MSG)}</div>`, area);
  },
  /** The tags changed elsewhere: build the tab again, but only while it is shown. */
  refreshData(): void {
    if (checkView('member')) member.init();
  },
};
