// Where the managers' console is served: its pages and, below them, its API.
export const MANAGE_PREFIX = '/manage';
export const MANAGE_API = `${MANAGE_PREFIX}/api`;

/** The console's session cookie. */
export const SESSION_COOKIE = 'quorlin_manage';

/** Cookie options of the console's cookies: never read by the page's scripts, never sent from another site. */
export const cookieOptions = { path: MANAGE_PREFIX, httpOnly: true, sameSite: 'strict', secure: 'auto' } as const;
