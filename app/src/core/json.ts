// Objects that arrive as JSON text or as they are (push messages, notification payloads,
// upload replies).

/** The object itself, or the object a JSON text holds; null for anything else. */
export function jsonObject(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
