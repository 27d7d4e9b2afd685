// Runs an incoming cross-view call on a screen's controllers.

/** Finds the object a cross-view call names ("main.backlog") among a screen's controllers. */
export function resolveController(controllers: Record<string, object>, path: string): Record<string, unknown> | null {
  let obj: unknown = controllers;
  for (const part of path.split('.')) {
    if (obj === null || typeof obj !== 'object' || !Object.prototype.hasOwnProperty.call(obj, part)) return null;
    obj = (obj as Record<string, unknown>)[part];
  }
  return obj !== null && typeof obj === 'object' ? (obj as Record<string, unknown>) : null;
}

/** Runs `object.operation(...args)`; false when the screen has no such operation. */
export function dispatchCall(controllers: Record<string, object>, object: string, operation: string, args: unknown[]): boolean {
  const target = resolveController(controllers, object);
  if (!target) return false;
  const fn = target[operation];
  // methods of a class instance count; what every object inherits does not
  if (typeof fn !== 'function' || fn === (Object.prototype as unknown as Record<string, unknown>)[operation]) return false;
  (fn as (...a: unknown[]) => unknown).apply(target, args);
  return true;
}
