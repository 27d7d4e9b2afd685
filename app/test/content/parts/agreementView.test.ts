// The agreement screens draw their texts as a column of headings and paragraphs.
import { describe, expect, it } from 'vitest';
import settingServiceAgreement from '../../../src/content/setting_serviceAgreement.ts';
import settingPrivacyPolicy from '../../../src/content/setting_privacyPolicy.ts';
import { serviceAgreement } from '../../../src/content/agreements/serviceAgreement.ts';
import { privacyPolicy } from '../../../src/content/agreements/privacyPolicy.ts';
import { fake, root, start, texts, title } from '../contentHelpers.ts';

// The last column is the function that builds the text. Called without an operator it uses its
// default one, so the test compares the screen with the same source instead of a copy of the
// wording.
describe.each([
  ['setting_serviceAgreement', settingServiceAgreement, '服务协议', serviceAgreement],
  ['setting_privacyPolicy', settingPrivacyPolicy, '隐私政策', privacyPolicy],
])('%s', (address, screen, heading, text) => {
  it('shows the whole text under its header, fetching nothing; back closes it', async () => {
    await start({ init: (el) => screen.start(el) }, address);
    const a = text();
    expect(title()).toBe(heading);
    expect(texts('.a-doc__title')).toEqual([a.title]);
    const blocks = [a.opening, ...a.sections, ...(a.closing ? [a.closing] : [])];
    // Opening, sections and closing are compared as one sequence, which also checks their order.
    // The closing is included where the text has one.
    expect(texts('.a-doc__heading')).toEqual(blocks.map((b) => b.heading));
    // The effective-date paragraph is excluded because it belongs to none of the blocks and would
    // make the lists differ in length.
    expect(texts('.a-doc p:not(.a-doc__effective)')).toEqual(blocks.flatMap((b) => b.paragraphs));
    expect(fake.http.requests).toEqual([]);
    root.querySelector<HTMLElement>('.q-header__back')!.click();
    expect(fake.views.closed).toHaveLength(1);
  });
});
