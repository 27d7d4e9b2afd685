// npm run build: the app (Vite, into app/dist) and the server as plain JavaScript (esbuild, into
// dist/server): start.js, which npm start runs as the primary and the workers, main.js, the same
// without npm start's defaults, and admin.js, the admin command. The server's own code and the
// api package are compiled into them; the packages they use are loaded from node_modules.
//   --server     the server only
import { readFileSync, rmSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { build as esbuild, type Plugin } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');
export const SERVER_OUT = resolve(ROOT, 'dist/server');

/** The packages the server loads at run time, left out of the compiled files. */
function externals(): string[] {
  const deps = (file: string) => Object.keys((JSON.parse(readFileSync(resolve(ROOT, file), 'utf8')) as { dependencies?: Record<string, string> }).dependencies ?? {});
  return [...new Set([...deps('server/package.json'), ...deps('api/package.json')])].filter((d) => !d.startsWith('@quorlin/'));
}

/**
 * A source file's own folder (import.meta.dirname), where its compiled file runs from
 * elsewhere: the folder of the compiled file climbs back to the project, then down to the
 * source's folder, so the files beside the sources (content, pages) are found where they are.
 */
const sourceFolders: Plugin = {
  name: 'source-folders',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('import.meta.dirname')) return undefined;
      const rel = relative(ROOT, dirname(args.path)).split('\\').join('/');
      return { contents: text.replaceAll('import.meta.dirname', `__quorlinPath(${JSON.stringify(rel)})`), loader: 'ts' };
    });
  },
};

export async function buildServer(): Promise<void> {
  const t0 = performance.now();
  rmSync(SERVER_OUT, { recursive: true, force: true });
  await esbuild({
    absWorkingDir: ROOT,
    entryPoints: { start: 'server/src/start.ts', main: 'server/src/main.ts', admin: 'server/src/admin/main.ts', classThread: 'server/src/member/classThread.ts', importThread: 'server/src/manage/importThread.ts' },
    outdir: SERVER_OUT,
    bundle: true,
    // what a process loads only when it needs it (a dynamic import) is a file of its own, with
    // the packages it uses: the primary loads no web server, a worker no picture library
    splitting: true,
    chunkNames: '[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: externals(),
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
    plugins: [sourceFolders],
    banner: {
      js: [
        "import { fileURLToPath as __quorlinFileOf } from 'node:url';",
        "import { join as __quorlinJoin } from 'node:path';",
        "const __quorlinRoot = __quorlinFileOf(new URL('../..', import.meta.url));",
        'const __quorlinPath = (rel) => __quorlinJoin(__quorlinRoot, rel);',
      ].join('\n'),
    },
  });
  console.log(`server compiled into ${relative(process.cwd(), SERVER_OUT) || '.'} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

/** The app, with the VITE_ settings of the environment. */
export async function buildApp(): Promise<void> {
  const { build } = await import('vite');
  // the build sets NODE_ENV=production for itself
  const nodeEnv = process.env.NODE_ENV;
  await build({ configFile: resolve(ROOT, 'app/vite.config.ts'), logLevel: 'warn' });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (!process.argv.includes('--server')) await buildApp();
  await buildServer();
}
