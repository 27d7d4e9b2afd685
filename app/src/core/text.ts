// Server fields as the screens show them: a number, a string or nothing at all.

/** The field as text; empty for a missing one (null or undefined), never "null". */
export const str = (v: unknown): string => (v == null ? '' : String(v));
