// The write-off view: its three screens load one another in place, and the view ends when the
// clerk leaves scanning or typing, or after a write-off.
export const SCAN_SCREEN = 'scanCode';
export const INPUT_SCREEN = 'coupon_check_input';

/** The screens a looked-up code returns to. */
export type BackPage = typeof SCAN_SCREEN | typeof INPUT_SCREEN;

/** The address of a code's lookup; any character of the code travels percent-encoded. */
export function codeInfoAddress(code: string, backpage: BackPage): string {
  return `code_info?backpage=${backpage}&code=${encodeURIComponent(code)}`;
}

/** The screen named by `backpage`; scanning when it names no screen of this view. */
export function backPageOf(value: string | null): BackPage {
  return value === INPUT_SCREEN ? INPUT_SCREEN : SCAN_SCREEN;
}
