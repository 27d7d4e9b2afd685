// The views of the app and how one view reaches another.

/** One open view as seen from any view. */
export interface ViewRef {
  readonly id: string;
  /** The screen address the view shows: name, optionally "?" and arguments, optionally "#" fragment. */
  readonly address: string;
}

export interface ViewManager {
  /** The view this code runs in. */
  current(): ViewRef;
  /** The root view (login, then main). Always there. */
  root(): ViewRef;
  /** Every open view, root first, then in the order they were opened. */
  all(): ViewRef[];
  /** Opens a new view for the address above all others and shows it. */
  open(address: string): void;
  /** Closes a view (the current one when none is given); the view beneath becomes visible. */
  close(view?: ViewRef): void;
  /** Hides the current view without closing it. */
  hide(): void;
  /** The view loads its current address again: its screen starts from scratch. */
  reload(view: ViewRef): void;
  /** The view loads another address in place of its own. */
  repoint(view: ViewRef, address: string): void;
  /** The current view loads another screen in place of its own. */
  replaceCurrent(address: string): void;
  /**
   * Runs `operation` of the controller object `object` ("chat", "main.backlog", …) in the
   * target view with the arguments, delivered unchanged (structured clone). Returns at once.
   */
  call(view: ViewRef, object: string, operation: string, args: unknown[]): void;
  /** From now on the back key runs the handler in this view instead of closing it; null restores the default. */
  onBack(handler: (() => void) | null): void;
  /** Lets the current view shrink while the on-screen keyboard is up. */
  setKeyboardResize(enabled: boolean): void;
  /** Sends the app to the background (Android). */
  toBackground(): void;
  /**
   * Fetches ahead what a view of this screen needs to start (its code and styles) without
   * starting it, so that the view opened later does not wait on the network for them. Only the
   * screens the build names ("main") have anything fetched; any other is ignored.
   */
  prefetch(screen: string): void;
}
