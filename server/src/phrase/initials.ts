// The search key of a phrase: the first letters of the pinyin of its words, so that the chat's
// sheet finds "营业时间是…" by "yysj" as the member search finds 张三 by "zs". The
// placeholders are left out: every phrase with {称呼} would otherwise match "ch".
import { pinyin } from 'pinyin-pro';
import { PLACEHOLDERS } from '@quorlin/api/phraseRules';

const PLACEHOLDER = new RegExp(Object.values(PLACEHOLDERS).map((p) => p.replace(/[{}]/g, '\\$&')).join('|'), 'g');

/** "您好，欢迎光临{门店}" → "nhhygl"; a Latin word or a number gives its first letter or digit. */
export function phraseInitials(text: string): string {
  const bare = text.replace(PLACEHOLDER, ' ');
  return pinyin(bare, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true })
    .map((s) => s.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter(Boolean)
    .map((s) => s[0])
    .join('');
}
