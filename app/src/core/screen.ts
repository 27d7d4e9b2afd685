// What a screen module gives its view: the controller objects that other views may call by
// name, and the start of the screen; and the usual start of a screen that loads one reply.
import { html, nothing, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { pub } from './public.ts';
import { header } from './header.ts';

export interface Screen {
  /** Controller objects by name; cross-view calls address them as "name" or "name.sub". */
  controllers: Record<string, object>;
  /** Builds the screen into its root element and starts it. */
  start(root: HTMLElement): void;
}

/**
 * A screen of one controller: other views call it by `name`, and its `init` builds the screen
 * into the view's root element.
 *
 *   export default screen('remindNew', createRemindNew());
 */
export function screen(name: string, controller: { init(root: HTMLElement): void }): Screen {
  return { controllers: { [name]: controller }, start: (root) => controller.init(root) };
}

export interface PageOptions {
  title: string;
  /** The screen's own class on its page. */
  className: string;
  /** What stands between the header and the body (a search box). */
  above?: unknown;
}

/**
 * The start of a screen that "返回" and the back key close: without a session the view loads
 * login in place and null comes back; otherwise the header (and `above`) stand over an empty
 * body, which is given back for the screen's loader, and `load` runs once the runtime is ready.
 */
export function openPage(root: HTMLElement, o: PageOptions, load: () => void): HTMLElement | null {
  const started = startScreen(
    () =>
      render(
        html`<div class=${`${o.className} q-below-header`}>
          ${header({ title: o.title, back: () => pub.closeCurrentScreen() })}${o.above ?? nothing}
          <div class="q-page__body"></div>
        </div>`,
        root,
      ),
    load,
  );
  return started ? root.querySelector<HTMLElement>('.q-page__body') : null;
}

/**
 * The start of a screen that "返回" and the back key close and that draws itself (again as it
 * goes): without a session the view loads login in place and false comes back; otherwise
 * `draw` runs now and `load` once the runtime is ready.
 */
export function startScreen(draw: () => void, load: () => void): boolean {
  if (!pub.loginCheck()) return false;
  pub.backBtnMonitor(() => pub.closeCurrentScreen());
  draw();
  platform().ready(load);
  return true;
}
