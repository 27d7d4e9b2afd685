// What a screen module gives its view: the controller objects that other views may call by
// name, and the start of the screen.

export interface Screen {
  /** Controller objects by name; cross-view calls address them as "name" or "name.sub". */
  controllers: Record<string, object>;
  /** Builds the screen into its root element and starts it. */
  start(root: HTMLElement): void;
}

export function defineScreen(screen: Screen): Screen {
  return screen;
}

/** Finds the object a cross-view call names ("main.backlog") among a screen's controllers. */
export function resolveController(controllers: Record<string, object>, path: string): Record<string, unknown> | null {
  let obj: unknown = controllers;
  for (const part of path.split('.')) {
    if (obj === null || typeof obj !== 'object' || !Object.prototype.hasOwnProperty.call(obj, part)) return null;
    obj = (obj as Record<string, unknown>)[part];
  }
  return obj !== null && typeof obj === 'object' ? (obj as Record<string, unknown>) : null;
}
