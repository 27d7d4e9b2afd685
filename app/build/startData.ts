// What the shell page learns of the build: the view page under a name of its content, and the
// files of what a view will need next, which the shell fetches ahead.
//
// Every view is an iframe of the one view page. Under a fixed name the page is asked for again
// with every view (a round trip on a slow network before anything else happens); a copy named by
// its content under assets/ is kept by the browser like every hashed file, and the views find
// their address in the fragment, which is no part of what the browser caches by. The copy's
// `<base>` points back to the folder of the page, so every address in it and in the view's code
// means what it means in view.html.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The part of a chunk or asset of the bundle read here. */
export interface BundleEntry {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  source?: string | Uint8Array;
  viteMetadata?: { importedCss: Set<string> };
}
export type BundleLike = Record<string, BundleEntry>;

export interface StartData {
  /** The view page's hashed copy, relative to the shell page. */
  view: string;
  /** Each group's files, relative to the shell page, in the order they are needed. */
  prefetch: Record<string, string[]>;
  /** What the root view loads first, asked for as the shell page is read (see `earlyFiles`). */
  early: string[];
}

export const DATA_ID = 'quorlin-start';

/** The copy of the view page that lives beside the hashed files. */
export function hashedViewPage(html: string): { fileName: string; source: string } {
  if (!/<head>/i.test(html)) throw new Error('the view page has no <head>');
  const source = html.replace(/<head>/i, '<head>\n    <base href="../" />');
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 10);
  return { fileName: `assets/view-${hash}.html`, source };
}

/** The files a chunk needs before it runs: itself, its static imports and their styles. */
function closure(bundle: BundleLike, names: string[], into: Set<string>): void {
  const visit = (name: string) => {
    const c = bundle[name];
    if (!c || c.type !== 'chunk' || into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports ?? []) visit(i);
    for (const css of c.viteMetadata?.importedCss ?? []) into.add(css);
  };
  for (const n of names) visit(n);
}

function chunksOf(bundle: BundleLike, patterns: RegExp[]): string[] {
  return Object.keys(bundle).filter((k) => {
    const c = bundle[k];
    return c.type === 'chunk' && !!c.facadeModuleId && patterns.some((p) => p.test(c.facadeModuleId!));
  });
}

/** The files the chunks of these modules need, leaving out those of `except`'s chunks; a pattern matching no chunk fails the build. */
function filesOf(bundle: BundleLike, name: string, patterns: RegExp[], except: RegExp): string[] {
  const loaded = new Set<string>();
  closure(bundle, chunksOf(bundle, [except]), loaded);
  const chunks = chunksOf(bundle, patterns);
  if (chunks.length === 0) throw new Error(`no chunk for the prefetch group "${name}"`);
  const files = new Set<string>();
  closure(bundle, chunks, files);
  return [...files].filter((f) => !loaded.has(f));
}

/**
 * The files of each group: the chunks whose module matches one of the group's patterns, with
 * what they import statically, leaving out what the view page loads itself (the chunk of
 * `viewEntry` and its imports).
 */
export function prefetchGroups(bundle: BundleLike, groups: Record<string, RegExp[]>, viewEntry: RegExp): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, patterns] of Object.entries(groups)) out[name] = filesOf(bundle, name, patterns, viewEntry);
  return out;
}

/**
 * What the root view will load first, fetched by the shell page as it is read (the view page,
 * the view runtime, the first screen), so that it comes beside the shell's own script instead of
 * after it: the files of these modules' chunks less what the shell page loads itself.
 */
export function earlyFiles(bundle: BundleLike, viewPage: string, modules: RegExp[], shellEntry: RegExp): string[] {
  return [viewPage, ...filesOf(bundle, 'early', modules, shellEntry)];
}

/**
 * Asks for the early files at the lowest priority once the page's first frame is drawn (before,
 * they would only share the network with what that frame needs), unless a service worker answers
 * for the page (it has them all at hand; asking would only keep it busy).
 */
const EARLY_SCRIPT = `(function(){if(navigator.serviceWorker&&navigator.serviceWorker.controller)return;requestAnimationFrame(function(){setTimeout(function(){try{var d=JSON.parse(document.getElementById('${DATA_ID}').textContent);for(var i=0;i<d.early.length;i++){var l=document.createElement('link');l.rel='prefetch';l.href=d.early[i];document.head.appendChild(l)}}catch(e){}},0)})})()`;

/** The shell page with the build's data in it, read by the shell before it opens a view. */
export function withStartData(html: string, data: StartData): string {
  // "<" is written escaped, so no file name can end the script element
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  if (!/<\/head>/i.test(html)) throw new Error('the shell page has no </head>');
  return html.replace(/<\/head>/i, `  <script type="application/json" id="${DATA_ID}">${json}</script>\n  <script>${EARLY_SCRIPT}</script>\n  </head>`);
}

/**
 * The build step: `shell` and `view` name the two pages (as in the bundle), `shellEntry` and
 * `viewEntry` their script modules, `early` the modules of the first screen, `groups` the
 * prefetch groups by the modules they start with.
 */
export function startData(opts: { shell: string; view: string; shellEntry: RegExp; viewEntry: RegExp; early: RegExp[]; groups: Record<string, RegExp[]> }): Plugin {
  return {
    name: 'quorlin:start-data',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, output) {
      const bundle = output as unknown as BundleLike;
      const shell = bundle[opts.shell];
      const view = bundle[opts.view];
      if (shell?.type !== 'asset' || view?.type !== 'asset') throw new Error('the shell or the view page is missing from the bundle');
      const text = (s: BundleEntry['source']) => (typeof s === 'string' ? s : new TextDecoder().decode(s));
      const page = hashedViewPage(text(view.source));
      this.emitFile({ type: 'asset', fileName: page.fileName, source: page.source });
      const data: StartData = {
        view: page.fileName,
        prefetch: prefetchGroups(bundle, opts.groups, opts.viewEntry),
        early: earlyFiles(bundle, page.fileName, [opts.viewEntry, ...opts.early], opts.shellEntry),
      };
      shell.source = withStartData(text(shell.source), data);
    },
  };
}
