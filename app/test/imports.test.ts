// The direction of imports between the app's folders, read from the source text:
// - `platform/` imports no app code, except where a view is assembled (`platform/web/view.ts`)
//   and the pure date module `core/day.ts`, which imports nothing;
// - outside `platform/`, only its interfaces are imported (`platform/index.ts`, `platform/types.ts`);
// - `core/` imports no feature folder;
// - a feature folder imports from another only from `member/`; the main window
//   (`main/main.ts`) also assembles the tab module (`<folder>/parts/<name>Tab.ts`) of any folder;
// - the managers' console (`manage/`), a plain page without the phone's runtime, imports only
//   its own modules and the `core/` pieces that do not need that runtime (nothing of theirs
//   reaches `platform/`); nothing imports the console.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { SRC, sources, specifiers } from './sources.ts';

/** The folder of a file relative to src ("core", "platform", "todo", …; "" for the top level). */
const folderOf = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '');

const ASSEMBLES_VIEW = 'platform/web/view.ts';
const ASSEMBLES_WINDOW = 'main/main.ts';
const PURE_FOR_PLATFORM = 'core/day.ts';
const PLATFORM_INTERFACES = ['platform/index.ts', 'platform/types.ts'];
const CONSOLE = 'manage';

/** A module's own relative imports, as paths relative to src. */
const targetsOf = (file: string, source: string) =>
  specifiers(source)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => posix.normalize(posix.join(posix.dirname(file), spec)));

/** Whether a module needs the phone's runtime: it reaches `platform/`, itself or through what it imports. */
function needsRuntime(files: ReadonlyMap<string, string>, file: string, seen = new Set<string>()): boolean {
  if (folderOf(file) === 'platform') return true;
  if (seen.has(file)) return false;
  seen.add(file);
  const source = files.get(file);
  return source !== undefined && targetsOf(file, source).some((to) => needsRuntime(files, to, seen));
}

/**
 * The imports that run the wrong way, as "from → to". `files` maps a path relative to src to
 * its source text; the targets need not exist among them.
 */
export function wrongImports(files: ReadonlyMap<string, string>): string[] {
  const wrong: string[] = [];
  for (const [file, source] of files) {
    const from = folderOf(file);
    for (const spec of specifiers(source)) {
      if (!spec.startsWith('.')) continue; // packages: the api contract, lit-html, …
      const to = posix.normalize(posix.join(posix.dirname(file), spec));
      const target = folderOf(to);
      if (target === 'assets' || target === from) continue;
      const ok = (() => {
        if (target === CONSOLE) return false;
        if (from === CONSOLE) return target === 'core' && !needsRuntime(files, to);
        if (from === 'platform') return file === ASSEMBLES_VIEW || to === PURE_FOR_PLATFORM;
        if (target === 'platform') return PLATFORM_INTERFACES.includes(to);
        if (from === '') return true; // the screen table knows every folder
        if (target === '') return false;
        if (from === 'core') return target === 'core';
        if (target === 'core' || target === 'member') return true;
        return file === ASSEMBLES_WINDOW && /Tab\.ts$/.test(to);
      })();
      if (!ok) wrong.push(`${file} → ${to}`);
    }
  }
  return wrong;
}

describe('import directions', () => {
  it.each([
    ['the platform using a core helper', 'platform/web/index.ts', "import { settings } from '../../core/settings.ts';", true],
    ['the platform using a screen', 'platform/web/stack.ts', "import type { X } from '../../todo/remind_new.ts';", true],
    ['the platform using the screen table', 'platform/web/shell.ts', "const m = import('../../screens.ts');", true],
    ['the view runtime assembling a view', 'platform/web/view.ts', "import { loadScreen } from '../../screens.ts';", false],
    ['the platform using the pure date module', 'platform/web/pickers.ts', "import { isoOf } from '../../core/day.ts';", false],
    ['a screen using the web platform directly', 'chat/chat.ts', "import { createHttp } from '../platform/web/http.ts';", true],
    ['a part using the web platform directly', 'chat/parts/chatVoice.ts', "import { createPlayer } from '../../platform/web/player.ts';", true],
    ['a screen using the platform interfaces', 'chat/chat.ts', "import type { LocalPath } from '../platform/types.ts';", false],
    ['core using a feature folder', 'core/form.ts', "import { x } from '../todo/todoRules.ts';", true],
    ['core re-exporting a feature module', 'core/list.ts', "export { memberRow } from '../member/memberRow.ts';", true],
    ['core using the screen table', 'core/screen.ts', "import { loadScreen } from '../screens.ts';", true],
    ['one feature folder using another', 'member/member_select.ts', "import { filterText } from '../todo/parts/todoRules.ts';", true],
    ['a feature folder using member', 'todo/member_state.ts', "import { gradeBadge } from '../member/parts/memberRow.ts';", false],
    ['a part of a folder using a part of another', 'main/parts/message.ts', "import { absolute } from '../../chat/parts/chatModel.ts';", true],
    ['a part using its own folder', 'todo/parts/backlogTab.ts', "import { Calendar } from './calendar.ts';", false],
    ['a feature folder using a stylesheet of another', 'member/member_select.ts', "import '../todo/todo.css';", true],
    ['a feature folder using another by glob', 'main/parts/function.ts', "import.meta.glob(['../../chat/*.ts'])", true],
    ['a feature folder using assets by glob', 'main/parts/entries.ts', "import.meta.glob<string>('../../assets/images/function/*.svg', { eager: true })", false],
    ['the window assembling a tab of another folder', 'main/main.ts', "import { backlog } from '../todo/parts/backlogTab.ts';", false],
    ['the window using another module of that folder', 'main/main.ts', "import { Calendar } from '../todo/parts/calendar.ts';", true],
    ['another main module using a tab of another folder', 'main/parts/function.ts', "import { backlog } from '../../todo/parts/backlogTab.ts';", true],
    ['the screen table', 'screens.ts', "import.meta.glob(['./*/*.ts', '!./platform/**'])", false],
    ['a package', 'core/server.ts', "import type { Path } from '@quorlin/api/endpoints';", false],
    ['the console using a pure core piece', 'manage/pages/report.ts', "import { EMPTY_TEXT } from '../../core/charts.ts';", false],
    ['the console using the theme', 'manage/main.ts', "import '../core/theme.css';", false],
    ['the console using the platform', 'manage/main.ts', "import { platform } from '../platform/index.ts';", true],
    ['the console using a feature folder', 'manage/pages/clerks.ts', "import { memberRow } from '../../member/parts/memberRow.ts';", true],
    ['a screen using the console', 'clerk/clerk_info.ts', "import { api } from '../manage/api.ts';", true],
    ['the screen table using the console', 'screens.ts', "const m = import('./manage/main.ts');", true],
  ])('%s', (_case, file, source, isWrong) => {
    expect(wrongImports(new Map([[file, source]]))).toHaveLength(isWrong ? 1 : 0);
  });

  it('keep the console off a core piece that reaches the platform through another', () => {
    const files = new Map([
      ['manage/main.ts', "import { callServer } from '../core/server.ts';"],
      ['core/server.ts', "import { session } from './session.ts';"],
      ['core/session.ts', "import { platform } from '../platform/index.ts';"],
    ]);
    expect(wrongImports(files)).toEqual(['manage/main.ts → core/server.ts']);
  });

  it('hold in the app', () => {
    expect(wrongImports(sources(SRC))).toEqual([]);
  });

  it('leave the date module that the platform uses free of imports', () => {
    expect(specifiers(readFileSync(join(SRC, PURE_FOR_PLATFORM), 'utf8'))).toEqual([]);
  });
});
