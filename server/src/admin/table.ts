// A table on standard output: columns padded to their widest cell, the last one left as it is.
import type { AdminContext } from './context.ts';

/** Display width: CJK characters take two columns. */
function width(s: string): number {
  let w = 0;
  for (const ch of s) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

const pad = (s: string, w: number) => s + ' '.repeat(Math.max(0, w - width(s)));

export function printTable(ctx: AdminContext, head: string[], lines: string[][]): void {
  const widths = head.map((h, i) => Math.max(width(h), ...lines.map((l) => width(l[i]))));
  for (const l of [head, ...lines]) ctx.io.out(l.map((c, i) => (i === l.length - 1 ? c : pad(c, widths[i]))).join('  ') + '\n');
}
