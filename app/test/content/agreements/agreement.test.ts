// The agreement texts have the form the settings screens show: the service agreement an opening
// notice, six numbered sections and a closing declaration; the privacy policy an introduction and
// fifteen numbered sections; both naming the operator and its web site.
import { describe, expect, it } from 'vitest';
import { serviceAgreement } from '../../../src/content/agreements/serviceAgreement.ts';
import { privacyPolicy } from '../../../src/content/agreements/privacyPolicy.ts';
import { loadScreen } from '../../../src/screens.ts';

const op = { name: '示例运营方', site: 'https://operator.example.test' };
const allText = (a: ReturnType<typeof serviceAgreement>) =>
  [a.opening, ...a.sections, ...(a.closing ? [a.closing] : [])].flatMap((b) => [b.heading ?? '', ...b.paragraphs]).join('\n');

describe('agreement texts', () => {
  it.each([
    ['service agreement', serviceAgreement(op), 6, true],
    ['privacy policy', privacyPolicy(op), 15, false],
  ])('the %s has its parts, numbered in order, and names the operator', (_n, text, sections, closing) => {
    expect(text.opening.paragraphs.length).toBeGreaterThan(0);
    expect(text.sections).toHaveLength(sections);
    const numbers = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五'];
    text.sections.forEach((s, i) => {
      expect(s.heading).toMatch(new RegExp(`^${numbers[i]}、\\S`));
      expect(s.paragraphs.length).toBeGreaterThan(0);
    });
    expect(!!text.closing).toBe(closing);
    expect(allText(text)).toContain(op.name);
    expect(allText(text)).toContain(op.site);
  });

  it('the privacy policy names what the system collects, where it is kept, for how long, and how to ask for access or deletion', () => {
    const text = allText(privacyPolicy(op));
    for (const word of ['账号', '手机号', 'unionid', '会员资料', '聊天记录', '图片', '语音录音', '设备推送标识', '业务服务器', '保存多久', '删除', '查阅']) {
      expect(text).toContain(word);
    }
  });

  it('are data modules, not screens', async () => {
    expect(await loadScreen('serviceAgreement')).toBeNull();
    expect(await loadScreen('privacyPolicy')).toBeNull();
  });
});
