// Runs an incoming cross-view call on a screen's controllers.
import { resolveController } from '../../core/screen.ts';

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
