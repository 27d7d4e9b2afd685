// The console's pages, in the order of the navigation. A page is one entry here and one module
// under pages/, loaded when it is first opened; `roles` are who may open it.
import type { ManagerInfo, Role } from '@quorlin/api/manage';

/** What a page gets: the signed-in manager. */
export interface PageContext {
  manager: ManagerInfo;
}

export interface PageModule {
  /** Draws the page into `root`; may return what to do when another page replaces it. */
  mount(root: HTMLElement, ctx: PageContext): void | (() => void);
}

export interface PageEntry {
  /** the page's address after "#/" */
  id: string;
  title: string;
  roles: readonly Role[];
  load: () => Promise<PageModule>;
}

const BOTH: readonly Role[] = ['company', 'store'];
const COMPANY: readonly Role[] = ['company'];

export const PAGES: readonly PageEntry[] = [
  { id: 'clerks', title: '店员', roles: BOTH, load: () => import('./pages/clerks.ts') },
  { id: 'stores', title: '门店', roles: BOTH, load: () => import('./pages/stores.ts') },
  { id: 'import', title: '导入', roles: COMPANY, load: () => import('./pages/import.ts') },
  { id: 'notices', title: '公告', roles: BOTH, load: () => import('./pages/notices.ts') },
  { id: 'phrases', title: '话术', roles: BOTH, load: () => import('./pages/phrases.ts') },
  { id: 'report', title: '报表', roles: BOTH, load: () => import('./pages/report.ts') },
  { id: 'members', title: '会员数据', roles: COMPANY, load: () => import('./pages/members.ts') },
  { id: 'apikeys', title: '接口密钥', roles: COMPANY, load: () => import('./pages/apikeys.ts') },
  { id: 'audit', title: '操作记录', roles: BOTH, load: () => import('./pages/audit.ts') },
];

/** The pages a manager may open. */
export const pagesFor = (m: Pick<ManagerInfo, 'role'>): PageEntry[] => PAGES.filter((p) => p.roles.includes(m.role));
