// The layers of the server, read from the source text (type-only imports count too): a file
// imports only from its own folder or from a layer below its own. Every `<folder>/tables.ts`
// is ground, below `db/`, and only `db/schema.ts` gathers them into the database type; a
// migration imports nothing outside `db/`, so it stays as it ran; and no files import each
// other in a circle, inside a folder either.
import { describe, expect, it } from 'vitest';
import { join, posix } from 'node:path';
import { sourcesOf, specifiers } from '../../test/sourceImports.ts';

const SRC = join(import.meta.dirname, '..', 'src');

/** Every `<folder>/tables.ts`: the Kysely types of a domain's tables. */
const TABLES = '*/tables.ts';

/**
 * The layers, lowest first: a folder (or a file at the top of src) and the ones it may import
 * from are those before it. A new folder gets its place here.
 */
const LAYERS = [
  // ground: no domain code
  'time.ts',
  'config.ts',
  'secrets.ts',
  'queue.ts',
  'thread.ts',
  'metrics.ts',
  TABLES,
  'db',
  'http',
  'files',
  'content',
  'pushHub.ts',
  // what every process holds, the official account's client, the context domains receive
  'cache',
  'mp',
  'context.ts',
  // the clerk's session and the paths, companies, push
  'session',
  'company',
  'push',
  // the domains
  'support',
  'notice',
  'setting',
  'member',
  'sales',
  'todo',
  'chat',
  'coupon',
  'exclusive',
  'clerk',
  'home',
  'phrase',
  // on top: what reaches the domains from outside, and what assembles the server
  'wechat',
  'health',
  'integration',
  'import',
  'manage',
  'admin',
  'seed',
  'app.ts',
  'cluster',
  'main.ts',
  'start.ts',
];

const SCHEMA = 'db/schema.ts';
const MIGRATIONS = 'db/migrations/';

/** The layer a file belongs to: its tables kind, its folder, or itself at the top of src. */
function layerOf(file: string): string {
  if (/^[^/]+\/tables\.ts$/.test(file)) return TABLES;
  return file.includes('/') ? file.slice(0, file.indexOf('/')) : file;
}

const rank = (layer: string) => LAYERS.indexOf(layer);

/** The files of src that `file` imports (relative specifiers only: packages are not judged here). */
function targets(file: string, source: string): { spec: string; to: string }[] {
  return specifiers(source)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => ({ spec, to: posix.normalize(posix.join(posix.dirname(file), spec)) }));
}

/**
 * The imports that break the layers, one line each. `files` maps a path relative to src to its
 * source text; the targets need not be among them.
 */
export function wrongImports(files: ReadonlyMap<string, string>): string[] {
  const wrong: string[] = [];
  const unranked = new Set<string>();
  const noLayer = (layer: string) => {
    if (rank(layer) >= 0 || unranked.has(layer)) return;
    unranked.add(layer);
    wrong.push(`${layer} has no layer: give it its place in LAYERS (server/test/imports.test.ts)`);
  };
  for (const [file, source] of files) {
    const from = layerOf(file);
    noLayer(from);
    if (/\bdeclare\s+module\s+['"][^'"]*db\/schema(\.ts)?['"]/.test(source)) {
      wrong.push(`${file} adds to the database type by declare module: export its tables and join them in ${SCHEMA}`);
    }
    for (const { spec, to } of targets(file, source)) {
      if (to.startsWith('..')) continue;
      const layer = layerOf(to);
      noLayer(layer);
      const where = `${file} imports '${spec}'`;
      if (file.startsWith(MIGRATIONS) && !to.startsWith('db/')) {
        wrong.push(`${where}: a migration imports only from db/ (keep a copy of what it needs, as it ran)`);
      } else if (layer === TABLES && file.startsWith('db/') && file !== SCHEMA) {
        wrong.push(`${where}: only ${SCHEMA} gathers the tables`);
      } else if (layer !== from && rank(layer) > rank(from) && rank(from) >= 0) {
        wrong.push(`${where}: ${from} is below ${layer} and may not import it`);
      }
    }
  }
  return wrong;
}

/** The circles of files that import each other, each as "a → b → a", whatever their folders. */
export function fileCycles(files: ReadonlyMap<string, string>): string[] {
  const edges = new Map<string, string[]>();
  for (const [file, source] of files) edges.set(file, [...new Set(targets(file, source).map((t) => t.to))].filter((to) => files.has(to)));
  // Tarjan's strongly connected components
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || edges.get(v)!.includes(v)) circles.push(circleThrough(component.sort()[0], new Set(component), edges));
  };
  for (const v of [...files.keys()].sort()) if (!index.has(v)) visit(v);
  return circles;
}

/** One circle from `start` back to it inside a component, for the message. */
function circleThrough(start: string, component: Set<string>, edges: Map<string, string[]>): string {
  const back = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const v = queue.shift()!;
    for (const w of edges.get(v)!) {
      if (!component.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let u: string | undefined = v; u !== undefined && u !== start; u = back.get(u)) path.splice(1, 0, u);
        return [...path, start].join(' → ');
      }
      if (!back.has(w)) {
        back.set(w, v);
        queue.push(w);
      }
    }
  }
  return start;
}

describe('server layers', () => {
  it.each([
    ['an upward import', 'member/babies.ts', "import { lunarMonthDay } from '../todo/rules.ts';", "member/babies.ts imports '../todo/rules.ts': member is below todo"],
    ['a type-only upward import', 'cache/invalidate.ts', "import type { Ctx } from '../context.ts';", "cache/invalidate.ts imports '../context.ts': cache is below context.ts"],
    ['a dynamic upward import', 'db/index.ts', "const seed = await import('../seed/index.ts');", "db/index.ts imports '../seed/index.ts': db is below seed"],
    ['an upward re-export', 'http/envelope.ts', "export { type Clerk } from '../session/sessions.ts';", "http/envelope.ts imports '../session/sessions.ts': http is below session"],
    ['a domain using the webhook', 'chat/receive.ts', "import { WEBHOOK_PATH } from '../wechat/mp.ts';", "chat/receive.ts imports '../wechat/mp.ts': chat is below wechat"],
    ['a tables file importing domain code', 'member/tables.ts', "import type { Server } from './scope.ts';", "member/tables.ts imports './scope.ts': */tables.ts is below member"],
    ['a db module gathering tables', 'db/index.ts', "import type { ChatTables } from '../chat/tables.ts';", "db/index.ts imports '../chat/tables.ts': only db/schema.ts gathers the tables"],
    ['tables joined by declare module', 'session/tables.ts', "declare module '../db/schema.ts' {\n  interface Database { x: X }\n}", 'session/tables.ts adds to the database type by declare module'],
    ['a migration importing domain code', 'db/migrations/0012_member.ts', "import { searchKeys } from '../../member/searchKeys.ts';", "db/migrations/0012_member.ts imports '../../member/searchKeys.ts': a migration imports only from db/"],
    ['a migration importing a ground helper outside db', 'db/migrations/0099_x.ts', "import { addDays } from '../../time.ts';", "db/migrations/0099_x.ts imports '../../time.ts': a migration imports only from db/"],
    ['a file of a folder without a layer', 'gadgets/x.ts', "import { yuan } from '../time.ts';", 'gadgets has no layer: give it its place in LAYERS'],
    ['an import of a folder without a layer', 'member/x.ts', "import { y } from '../gadgets/y.ts';", 'gadgets has no layer: give it its place in LAYERS'],
  ])('refuse %s', (_case, file, source, message) => {
    const wrong = wrongImports(new Map([[file, source]]));
    expect(wrong).toHaveLength(1);
    expect(wrong[0]).toContain(message);
  });

  it.each([
    ['a downward import', 'todo/dayList.ts', "import { memberHead } from '../member/present.ts';"],
    ['a type-only downward import', 'session/sessions.ts', "import type { Ctx } from '../context.ts';"],
    ['an import inside the folder', 'chat/routes.ts', "import { chatList } from './data.ts';"],
    ['a domain reading another domain’s tables', 'member/scope.ts', "import type { OrderTable } from '../sales/tables.ts';"],
    ['the schema gathering the tables', 'db/schema.ts', "import type { ChatTables } from '../chat/tables.ts';"],
    ['a tables file using the ground', 'chat/tables.ts', "import type { Instant } from '../time.ts';"],
    ['a migration using the column helpers', 'db/migrations/0001_foundation.ts', "import { withId } from '../columns.ts';"],
    ['the migration list', 'db/migrations/index.ts', "import * as m0001 from './0001_foundation.ts';"],
    ['a package', 'member/searchKeys.ts', "import { pinyin } from 'pinyin-pro';\nimport type { Path } from '@quorlin/api/endpoints';"],
  ])('allow %s', (_case, file, source) => {
    expect(wrongImports(new Map([[file, source]]))).toEqual([]);
  });

  it.each([
    ['two files of one folder', { 'files/store.ts': "import { S3FileStore } from './s3.ts';", 'files/s3.ts': "import type { FileStore } from './store.ts';" }, ['files/s3.ts → files/store.ts → files/s3.ts']],
    [
      'three files of three folders, one import type-only',
      { 'a/x.ts': "import { y } from '../b/y.ts';", 'b/y.ts': "import type { Z } from '../c/z.ts';", 'c/z.ts': "export { x } from '../a/x.ts';" },
      ['a/x.ts → b/y.ts → c/z.ts → a/x.ts'],
    ],
    ['a file importing itself', { 'seed/index.ts': "import type { SeedContext } from './index.ts';" }, ['seed/index.ts → seed/index.ts']],
    ['files in a row', { 'a/x.ts': "import { y } from './y.ts';", 'a/y.ts': "import { z } from './z.ts';", 'a/z.ts': '' }, []],
  ])('find the circles of %s', (_case, files, circles) => {
    expect(fileCycles(new Map(Object.entries(files)))).toEqual(circles);
  });

  it('hold in the server', () => {
    expect(wrongImports(sourcesOf(SRC))).toEqual([]);
  });

  it('leave no circle of files in the server', () => {
    expect(fileCycles(sourcesOf(SRC))).toEqual([]);
  });
});
