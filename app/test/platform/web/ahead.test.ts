// The shell's reading of what the build wrote into its page: the view page, the groups of files
// it fetches ahead (each file once), and the view addresses that carry screen and id in their
// fragment.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createAhead } from '../../../src/platform/web/ahead.ts';
import { viewParams, viewUrl } from '../../../src/platform/web/shellApi.ts';
import { withStartData } from '../../../build/startData.ts';

/**
 * Builds a separate document for each case, so links added in one test cannot show up in another.
 * Null leaves the script element out altogether, which differs from an element holding bad data.
 */
function pageWith(json: string | null): Document {
  const doc = document.implementation.createHTMLDocument('shell');
  if (json !== null) {
    const s = doc.createElement('script');
    s.type = 'application/json';
    s.id = 'quorlin-start';
    s.textContent = json;
    doc.head.appendChild(s);
  }
  return doc;
}

/**
 * Reads the attribute as written; the `href` property would give an address resolved against the
 * page.
 */
const prefetched = (doc: Document) => [...doc.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => l.getAttribute('href'));

describe('fetching ahead', () => {
  let doc: Document;
  beforeEach(() => {
    // `assets/l.js` is in both groups on purpose, to show that a file is asked for once across
    // groups and not just within one.
    doc = pageWith(JSON.stringify({ view: 'assets/view-x.html', prefetch: { main: ['assets/m.js', 'assets/l.js', 'assets/m.css'], 'chart-line': ['assets/l.js', 'assets/c.js'] } }));
  });

  it('loads views from the page the build named', () => {
    expect(createAhead(doc).viewPage).toBe('assets/view-x.html');
  });

  it('asks for each file of a group once, whichever group names it, in the group order', () => {
    const a = createAhead(doc);
    a.prefetch('main');
    // The repeated group adds nothing, and `chart-line` then adds only `assets/c.js`, so five
    // names in two groups end as four links.
    a.prefetch('main');
    a.prefetch('chart-line');
    expect(prefetched(doc)).toEqual(['assets/m.js', 'assets/l.js', 'assets/m.css', 'assets/c.js']);
  });

  // `toString` and `__proto__` are found on any plain object through its prototype, so a bare
  // property lookup would take them for groups.
  it.each(['member', 'toString', '__proto__', ''])('ignores the group %j the build did not name', (group) => {
    createAhead(doc).prefetch(group);
    expect(prefetched(doc)).toEqual([]);
  });

  it.each([
    ['no data (the development server)', null],
    ['data that is not JSON', '{view:'],
    ['data of the wrong shape', JSON.stringify({ view: 7, prefetch: ['assets/m.js'] })],
    ['an empty page name', JSON.stringify({ view: '', prefetch: {} })],
  ])('falls back to view.html and fetches nothing with %s', (_name, json) => {
    const d = pageWith(json);
    const a = createAhead(d);
    // The fallback page keeps views loading when the data is absent or unusable, and prefetching
    // becomes a call that does nothing instead of an error.
    expect(a.viewPage).toBe('view.html');
    a.prefetch('main');
    expect(prefetched(d)).toEqual([]);
  });

  it('skips what is not a file name in a group', () => {
    // The number and the null are dropped one by one; the good names on either side of them must
    // still be fetched, in order.
    const d = pageWith(JSON.stringify({ view: 'v.html', prefetch: { main: ['assets/a.js', 5, null, 'assets/b.js'] } }));
    createAhead(d).prefetch('main');
    expect(prefetched(d)).toEqual(['assets/a.js', 'assets/b.js']);
  });
});

describe('view addresses', () => {
  // These addresses contain the characters that separate parts of a URL, such as `?`, `&`, `=`,
  // `+` and `#`. Unless they are encoded, part of the address would be lost or read as the id.
  it.each([
    ['login', 'root'],
    ['chat?id=12&card=A&lock=0&name=张三', 'v3'],
    ['member_list?searchtype=1&key=%E5%BC%A0&x=#y', 'v10'],
    ['a b+c=d&e', 'v1'],
  ])('carry %s and %s through the fragment unchanged', (address, id) => {
    const url = viewUrl('assets/view-x.html', address, id);
    // The view address is relative, so it needs some base before it can be parsed.
    const u = new URL(url, 'https://shop.example/app/');
    expect(u.pathname).toBe('/app/assets/view-x.html');
    // Screen and id stay out of the query because a fragment is not sent with a request: every
    // view then asks for the same page address, whatever it shows.
    expect(u.search).toBe('');
    expect(viewParams(u)).toEqual({ address, id });
  });

  it('read as missing where the fragment names none', () => {
    // Missing parts are null, not empty strings, and the `search` property itself may be absent.
    expect(viewParams({ hash: '' })).toEqual({ address: null, id: null });
    expect(viewParams({ hash: '', search: '' })).toEqual({ address: null, id: null });
  });

  it('read from the query where a shell of the build before named them there', () => {
    // The query value is decoded once: `chat%3Fid%3D7` becomes `chat?id=7`.
    expect(viewParams({ hash: '', search: '?s=chat%3Fid%3D7&v=v3' })).toEqual({ address: 'chat?id=7', id: 'v3' });
    // the fragment wins where both are there
    expect(viewParams({ hash: '#s=main&v=root', search: '?s=chat&v=v3' })).toEqual({ address: 'main', id: 'root' });
  });
});

describe('the files asked for as the shell page is read', () => {
  const EARLY = ['assets/view-x.html', 'assets/view-A.js', 'assets/login-L.js'];

  /** Runs the build's inline script of a shell page in this document, as the browser would. */
  function readPage(controlled: boolean): (string | null)[] {
    const html = withStartData('<html><head></head><body></body></html>', { view: 'assets/view-x.html', prefetch: {}, early: EARLY });
    const parsed = new DOMParser().parseFromString(html, 'text/html');
    // Replacing the whole head also removes links left by an earlier run. Scripts that come out of
    // DOMParser do not run, so their code is collected and run by hand below.
    document.head.replaceChildren(...[...parsed.head.children].map((e) => document.importNode(e, true)));
    // The start data sits in a script with a type, so this selector picks up the code and leaves
    // the JSON out.
    const code = [...document.head.querySelectorAll('script:not([type])')].map((e) => e.textContent).join(';');
    const sw = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: controlled ? {} : null } });
    // Faking both lets the test stand at the moment before the first frame and then run all that
    // was waiting for it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      new Function(code)();
      // nothing before the first frame is drawn
      expect(prefetched(document)).toEqual([]);
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
      if (sw) Object.defineProperty(navigator, 'serviceWorker', sw);
      else delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    }
    return prefetched(document);
  }

  // The head's start data has empty prefetch groups, so these links can come only from the `early`
  // list.
  it('are the view page, the view runtime and the first screen, in that order, once the first frame is drawn', () => {
    expect(readPage(false)).toEqual(EARLY);
  });

  it('are left to the service worker where one answers for the page', () => {
    // A page with a controller gets no links at all, even after all timers have run.
    expect(readPage(true)).toEqual([]);
  });
});
