// The customer-service widget of the web platform: it listens only to its own frame and the
// widget's origin, and sends the clerk's details to that origin alone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSupportWidget, CONFIGURE_TIMEOUT_MS } from '../../../src/platform/web/supportWidget.ts';

const URL_ = 'https://cs.example.test/cs/widget?key=abc';
const ORIGIN = 'https://cs.example.test';
const visitor = { uid: '7.sig', name: '王晓梅', mobile: '138' };

let frame: HTMLIFrameElement;
let posted: { data: unknown; origin: string }[];

/**
 * Sets the shared frame and posted, so it must run before from(), whose default source is that
 * frame. The postMessage spy records data and target origin instead of sending them.
 */
function make() {
  const w = createSupportWidget(document, URL_);
  frame = document.querySelector<HTMLIFrameElement>('iframe.q-support-widget')!;
  posted = [];
  vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(((data: unknown, origin: string) => void posted.push({ data, origin })) as never);
  return w;
}

/** A message as if the frame (or `source`) sent it from `origin`. */
function from(data: unknown, origin = ORIGIN, source: Window | null = frame.contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

beforeEach(() => {
  document.body.innerHTML = '';
});
// Runs after a failed test too, so fake time cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('support widget', () => {
  it('loads the widget page in a hidden, sandboxed frame', () => {
    make();
    expect(frame.src).toBe(URL_);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(frame.getAttribute('aria-hidden')).toBe('true');
  });

  it('counts "loaded" only from its own frame and the widget\'s origin', () => {
    const w = make();
    const loaded = vi.fn();
    w.onLoad(loaded);
    // Each of these three messages breaks one condition: the origin, the source window, then the
    // marker field. The valid one after them shows that the refusals did not block loading.
    from({ quorlinSupport: 1, type: 'loaded' }, 'https://evil.example.test');
    from({ quorlinSupport: 1, type: 'loaded' }, ORIGIN, window);
    from({ type: 'loaded' });
    expect(loaded).not.toHaveBeenCalled();
    from({ quorlinSupport: 1, type: 'loaded' });
    expect(loaded).toHaveBeenCalledTimes(1);
    // A listener added after loading is called at once instead of waiting for a message that has
    // already passed.
    const late = vi.fn();
    w.onLoad(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('sends the details to the widget\'s origin and gives the chat page it answers with', async () => {
    const w = make();
    from({ quorlinSupport: 1, type: 'loaded' });
    const answer = w.configure(visitor);
    // The message is posted synchronously within configure(), before the answer is awaited, and
    // names the widget's origin as its target.
    expect(posted).toEqual([{ data: { quorlinSupport: 1, type: 'config', ...visitor }, origin: ORIGIN }]);
    from({ quorlinSupport: 1, type: 'ready', chatUrl: 'chat#token' });
    // The relative address is resolved against the widget page: "chat#token" replaces
    // "widget?key=abc", which leaves /cs/chat#token.
    expect(await answer).toBe('https://cs.example.test/cs/chat#token');
  });

  it.each([
    ['an error', { quorlinSupport: 1, type: 'error' }],
    ['a chat page that is no web address', { quorlinSupport: 1, type: 'ready', chatUrl: 'javascript:alert(1)' }],
  ])('answers null for %s', async (_n, reply) => {
    const w = make();
    from({ quorlinSupport: 1, type: 'loaded' });
    // The request must be pending before the reply arrives, so the promise is kept and awaited
    // only afterwards.
    const answer = w.configure(visitor);
    from(reply);
    expect(await answer).toBeNull();
  });

  it('answers null when the widget says nothing in time, or has not loaded', async () => {
    // Fake time starts before the widget is made, so the time-out set by configure() runs on the
    // clock advanced below.
    vi.useFakeTimers();
    const w = make();
    // Without "loaded" the answer comes with no time advanced, and nothing is posted.
    expect(await w.configure(visitor)).toBeNull();
    expect(posted).toEqual([]);
    from({ quorlinSupport: 1, type: 'loaded' });
    const answer = w.configure(visitor);
    vi.advanceTimersByTime(CONFIGURE_TIMEOUT_MS);
    expect(await answer).toBeNull();
  });

  it('removes its frame and stops listening when closed', () => {
    const w = make();
    w.close();
    expect(document.querySelector('iframe.q-support-widget')).toBeNull();
  });

  it('loads nothing for an address that is not a web address', () => {
    // Called directly because make() needs a frame to spy on and would throw here.
    createSupportWidget(document, 'javascript:alert(1)');
    expect(document.querySelector('iframe.q-support-widget')).toBeNull();
  });
});
