// What a screen module gives its view: the controller objects that other views may call by
// name, and the start of the screen.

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
