// Where the managers' console is served: its pages and, below them, its API.
export const MANAGE_PREFIX = '/manage';
export const MANAGE_API = `${MANAGE_PREFIX}/api`;
