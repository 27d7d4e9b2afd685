// Every relative link of the README and of docs/ leads to a file or folder of the repository:
// a page that moved, or a file it names that moved, fails here rather than in a reader's hands.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');

/** The targets of a Markdown text's links, outside code: inline `[text](target)` and `[label]: target`. */
export function linkTargets(markdown: string): string[] {
  const prose = markdown
    .replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '')
    // a code span as a link's text ([`app.ts`](…)) leaves the link
    .replace(/`[^`\n]*`/g, '');
  const out: string[] = [];
  for (const m of prose.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) out.push(m[1]);
  for (const m of prose.matchAll(/^\s*\[[^\]]+\]:\s*<?(\S+?)>?(?:\s+"[^"]*")?\s*$/gm)) out.push(m[1]);
  return out;
}

/** The links of `files` (path from the repository's root → text) that lead nowhere, as "file → target". */
export function brokenLinks(files: ReadonlyMap<string, string>, exists: (path: string) => boolean): string[] {
  const broken: string[] = [];
  for (const [file, text] of files) {
    for (const target of linkTargets(text)) {
      // addresses with a scheme, and places in the same page
      if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('#')) continue;
      const path = decodeURIComponent(target.replace(/[#?].*$/, ''));
      const to = posix.normalize(path.startsWith('/') ? path.slice(1) : posix.join(posix.dirname(file), path)).replace(/\/$/, '');
      if (to.startsWith('..') || !exists(to)) broken.push(`${file} → ${target}`);
    }
  }
  return broken;
}

function pages(): Map<string, string> {
  const out = new Map([['README.md', readFileSync(join(ROOT, 'README.md'), 'utf8')]]);
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (e.name.endsWith('.md')) out.set(relative(ROOT, path).split('\\').join('/'), readFileSync(path, 'utf8'));
    }
  };
  walk(join(ROOT, 'docs'));
  return out;
}

describe('links of the README and the docs', () => {
  const present = new Set(['README.md', 'docs/a.md', 'docs/import', 'server/src/app.ts']);
  const exists = (p: string) => present.has(p);

  it.each([
    ['a page that is not there', 'README.md', 'See [the guide](docs/guide.md).', ['README.md → docs/guide.md']],
    ['a file that moved', 'docs/a.md', 'Built in [app.ts](../server/src/app/index.ts).', ['docs/a.md → ../server/src/app/index.ts']],
    ['a reference link that is not there', 'docs/a.md', 'The [guide][g].\n\n[g]: ./guide.md', ['docs/a.md → ./guide.md']],
    ['a link out of the repository', 'README.md', '[up](../other/README.md)', ['README.md → ../other/README.md']],
    ['a page and a folder beside it', 'README.md', '[a](docs/a.md), [samples](docs/import/), [a part](docs/a.md#layers)', []],
    ['a link upwards', 'docs/a.md', '[the front page](../README.md) and [app.ts](../server/src/app.ts)', []],
    ['a link from the root', 'docs/a.md', '[app.ts](/server/src/app.ts)', []],
    ['addresses and anchors', 'README.md', '[site](https://example.com/x.md), [mail](mailto:a@b.c), [below](#layout)', []],
    ['a link shown as code', 'README.md', 'Write `[x](nowhere.md)`, or:\n\n```md\n[y](nowhere.md)\n```\n', []],
  ])('find %s', (_case, file, text, broken) => {
    expect(brokenLinks(new Map([[file, text]]), exists)).toEqual(broken);
  });

  it('lead to files of the repository', () => {
    expect(brokenLinks(pages(), (p) => existsSync(join(ROOT, p)))).toEqual([]);
  });
});
