// The large platform modules a screen uses as soon as it starts, which its view loads beside
// the screen's own chunk instead of every view carrying them.

/** Screens that convert lunar dates right away. */
export const NEEDS_LUNAR: ReadonlySet<string> = new Set(['baby_info']);

/** Screens that show markup from a server (through `core/richText.ts`). */
export const NEEDS_RICH_TEXT: ReadonlySet<string> = new Set(['notice_content', 'member_course_detail', 'help_content', 'news_content']);
