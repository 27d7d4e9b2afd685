// The settings screens of the two long texts of the app: a column of headings and paragraphs
// in small type; nothing is fetched.
import { html, nothing, render } from 'lit-html';
import { pub } from '../../core/public.ts';
import { header } from '../../core/header.ts';
import type { Agreement, AgreementBlock } from '../agreements/agreement.ts';
import '../content.css';

/**
 * A missing or empty heading leaves out the whole `h2`, so no empty heading takes up space.
 * Paragraphs are bound as plain text, one `p` for each string.
 */
const block = (b: AgreementBlock, cls: string) => html`<section class=${cls}>
  ${b.heading ? html`<h2 class="a-doc__heading">${b.heading}</h2>` : nothing}
  ${b.paragraphs.map((p) => html`<p>${p}</p>`)}
</section>`;

/**
 * Takes a function instead of a finished text, so the text is built when the screen opens and
 * reflects whatever the function reads at that moment.
 */
export function createAgreementScreen(screenTitle: string, text: () => Agreement) {
  return {
    init(root: HTMLElement): void {
      if (!pub.loginCheck()) return;
      pub.backBtnMonitor(() => pub.closeCurrentScreen());
      // Called once and kept, so that title, date and sections all come from the same result.
      const a = text();
      render(
        html`${header({ title: screenTitle, back: () => pub.closeCurrentScreen() })}
          <article class="a-doc q-below-header">
            <h1 class="a-doc__title">${a.title}</h1>
            <p class="a-doc__effective">生效日期：${a.effective}</p>
            ${block(a.opening, 'a-doc__opening')}
            ${a.sections.map((s) => block(s, 'a-doc__section'))}
            ${a.closing ? block(a.closing, 'a-doc__closing') : nothing}
          </article>`,
        root,
      );
    },
  };
}
