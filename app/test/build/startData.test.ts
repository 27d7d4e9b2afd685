// @vitest-environment node
// What the build writes for the shell: the view page's copy beside the hashed files, the files
// of each group fetched ahead (without what the view page loads itself), and the data in the
// shell page, which no file name can break out of.
import { describe, it, expect } from 'vitest';
import { DATA_ID, earlyFiles, hashedViewPage, prefetchGroups, withStartData, type BundleLike } from '../../build/startData.ts';

/**
 * The script address is relative to the page folder, so a copy placed in assets/ would look for it
 * in the wrong place without a base element.
 */
const VIEW_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <script type="module" crossorigin src="./assets/view-A.js"></script>
  </head>
  <body><main id="app"></main></body>
</html>`;

/**
 * A chunk with a facadeModuleId can be found by a group's pattern; the shared ones pass null and
 * are reached through imports alone. The styles go into a Set under viteMetadata, where Vite
 * records them.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/** The view page's runtime shares lit-html with main; main imports a list and its styles; the charts share a runtime. */
const BUNDLE: BundleLike = {
  'view.html': { type: 'asset', fileName: 'view.html', source: VIEW_PAGE },
  'assets/index-S.js': chunk('assets/index-S.js', '/app/index.html', ['assets/el-H.js']),
  'assets/el-H.js': chunk('assets/el-H.js', null),
  'assets/view-A.js': chunk('assets/view-A.js', '/app/view.html', ['assets/lit-B.js', 'assets/el-H.js']),
  'assets/login-L.js': chunk('assets/login-L.js', '/app/src/session/login.ts', ['assets/lit-B.js'], ['assets/login-L.css']),
  'assets/lit-B.js': chunk('assets/lit-B.js', null, [], ['assets/lit-B.css']),
  'assets/main-C.js': chunk('assets/main-C.js', '/app/src/main/main.ts', ['assets/lit-B.js', 'assets/list-D.js'], ['assets/main-C.css']),
  'assets/list-D.js': chunk('assets/list-D.js', null, ['assets/main-C.js'], ['assets/list-D.css']),
  'assets/chartsLib-E.js': chunk('assets/chartsLib-E.js', '/app/src/platform/web/chartsLib.ts', ['assets/runtime-F.js']),
  'assets/chartsLine-G.js': chunk('assets/chartsLine-G.js', '/app/src/platform/web/chartsLine.ts', ['assets/runtime-F.js']),
  'assets/runtime-F.js': chunk('assets/runtime-F.js', null),
  'assets/logo.png': { type: 'asset', fileName: 'assets/logo.png', source: new Uint8Array([1, 2]) },
};

describe('the view page beside the hashed files', () => {
  it('points every address back at the page folder, and is named by what it holds', () => {
    const a = hashedViewPage(VIEW_PAGE);
    expect(a.fileName).toMatch(/^assets\/view-[\w-]{10}\.html$/);
    // The base has to come before any element with an address. From a page in assets/, ../ leads
    // to the page folder, so ./assets/view-A.js still resolves to assets/view-A.js and not to
    // assets/assets/view-A.js.
    expect(a.source).toContain('<head>\n    <base href="../" />\n    <meta charset="utf-8" />');
    // the rest of the page is as it was
    expect(a.source.replace('\n    <base href="../" />', '')).toBe(VIEW_PAGE);
    // The name follows the content: the same page gives the same name twice, while a page that
    // loads view-Z.js gets another, so a cached copy cannot stand in for a changed page.
    expect(hashedViewPage(VIEW_PAGE).fileName).toBe(a.fileName);
    expect(hashedViewPage(VIEW_PAGE.replace('view-A.js', 'view-Z.js')).fileName).not.toBe(a.fileName);
  });

  it('refuses a page without a head, where the base could not go first', () => {
    expect(() => hashedViewPage('<html><body></body></html>')).toThrow(/no <head>/);
  });
});

describe('the groups fetched ahead', () => {
  it('hold each group chunk with what it imports and their styles, once each, less what the view page loads', () => {
    // The view page's chunk brings lit-B.js, its styles and el-H.js, so these are left out.
    // main-C.js and list-D.js import each other, so the walk has to stop at a chunk it has already
    // seen.
    const g = prefetchGroups(BUNDLE, { main: [/\/src\/main\/main\.ts$/], 'chart-line': [/chartsLib\.ts$/, /chartsLine\.ts$/] }, /\/view\.html$/);
    // The order is checked too: a chunk, then what it imports, then its own styles, which puts
    // list-D.css before main-C.css. Both chart chunks import runtime-F.js, which is listed once,
    // after the first of them.
    expect(g).toEqual({
      main: ['assets/main-C.js', 'assets/list-D.js', 'assets/list-D.css', 'assets/main-C.css'],
      'chart-line': ['assets/chartsLib-E.js', 'assets/runtime-F.js', 'assets/chartsLine-G.js'],
    });
  });

  it('start, as the shell page is read, with the view page, then the view runtime and the first screen, less what the shell loads itself', () => {
    // The shell's own chunk imports el-H.js, so that file is absent although view-A.js needs it as
    // well. lit-B.js is listed after view-A.js and not again for the login chunk.
    expect(earlyFiles(BUNDLE, 'assets/view-x.html', [/\/view\.html$/, /\/session\/login\.ts$/], /\/app\/index\.html$/)).toEqual([
      'assets/view-x.html',
      'assets/view-A.js',
      'assets/lit-B.js',
      'assets/lit-B.css',
      'assets/login-L.js',
      'assets/login-L.css',
    ]);
  });

  it('fail the build when a group names no chunk (a module renamed away)', () => {
    // The message has to carry the group's name, so that a failed build tells which pattern
    // matched nothing.
    expect(() => prefetchGroups(BUNDLE, { main: [/\/src\/main\/gone\.ts$/] }, /\/view\.html$/)).toThrow(/"main"/);
  });
});

describe('the data in the shell page', () => {
  const SHELL = '<!doctype html><html><head><title>x</title></head><body></body></html>';

  it('goes at the end of the head as JSON the shell reads back', () => {
    const data = { view: 'assets/view-x.html', prefetch: { main: ['assets/a.js'] }, early: ['assets/view-x.html'] };
    const out = withStartData(SHELL, data);
    // The dot matches no line break, so the JSON has to sit on one line. A second script element
    // must follow it, with nothing but white space around it before the head ends.
    const m = out.match(new RegExp(`<script type="application/json" id="${DATA_ID}">(.*?)</script>\\s*<script>.*?</script>\\s*</head>`));
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1])).toEqual(data);
  });

  it.each(['assets/</script><script>alert(1)</script>.js', 'assets/<!--x.js'])('keeps a file name like %s inside its script element', (name) => {
    const out = withStartData(SHELL, { view: 'assets/v.html', prefetch: { main: [name] }, early: [name] });
    // The 6 covers what surrounds the id: the four characters id=" before it, and the closing
    // quote and bracket after it. The slice then starts at the first character of the JSON.
    const from = out.indexOf(`id="${DATA_ID}">`) + DATA_ID.length + 6;
    // Ends at the first closing script tag, as an HTML parser would. If the first name were
    // written unescaped, the cut would fall inside that name and the JSON would not parse.
    const inner = out.slice(from, out.indexOf('</script>', from));
    expect(inner).not.toContain('<');
    expect(JSON.parse(inner).prefetch.main).toEqual([name]);
    expect(JSON.parse(inner).early).toEqual([name]);
  });

  it('refuses a page without a head end', () => {
    expect(() => withStartData('<html><body></body></html>', { view: 'v', prefetch: {}, early: [] })).toThrow(/no <\/head>/);
  });
});
