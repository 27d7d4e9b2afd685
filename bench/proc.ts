// The processes of a benchmark run: the real server as `npm start` runs it, the bare Fastify
// yardstick, and the load client. Each runs on its own, so no figure shares an event loop
// with whatever measures it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { freePort } from '../server/test/helpers.ts';

export { freePort };

/** A child process whose output is drained (a full pipe would stall it) and kept for errors. */
export interface Child {
  readonly proc: ChildProcess;
  /** The last part of what it printed, both streams. */
  readonly out: string;
  /** Resolves once its output contains `text`; rejects when it exits first or after `ms`. */
  waitFor(text: string | RegExp, ms?: number): Promise<string>;
  stop(): Promise<void>;
}

const KEEP_OUTPUT = 64 * 1024;

/** Starts `node args…`; `input`, when given, is its standard input. */
export function startChild(args: string[], env: Record<string, string | undefined> = {}, input?: string): Child {
  const proc = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] });
  if (input !== undefined) proc.stdin!.end(input);
  let out = '';
  const keep = (d: Buffer) => {
    out += d.toString();
    if (out.length > KEEP_OUTPUT) out = out.slice(-KEEP_OUTPUT);
  };
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return {
    proc,
    get out() {
      return out;
    },
    async waitFor(text, ms = 60_000) {
      const end = Date.now() + ms;
      for (;;) {
        const m = typeof text === 'string' ? (out.includes(text) ? text : null) : out.match(text)?.[0];
        if (m) return m;
        if (proc.exitCode !== null || proc.signalCode !== null) throw new Error(`${args.join(' ')} ended before it was ready:\n${out}`);
        if (Date.now() > end) throw new Error(`${args.join(' ')} was not ready after ${ms} ms:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      const late = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    },
  };
}

/** Runs a TypeScript file of the repository in its own Node.js process. */
export const tsArgs = (file: string, ...rest: string[]) => ['--import', 'tsx', file, ...rest];

/**
 * Resident memory of a process and all its descendants, in bytes (Linux: /proc); null where
 * that cannot be read.
 */
export function treeRss(pid: number): number | null {
  try {
    const parentOf = new Map<number, number>();
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // the command name may hold blanks and brackets: fields start after its last ')'
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        parentOf.set(Number(name), ppid);
      } catch {
        /* gone meanwhile */
      }
    }
    const inTree = (p: number): boolean => {
      for (let q: number | undefined = p, n = 0; q && n < 64; q = parentOf.get(q), n++) if (q === pid) return true;
      return false;
    };
    let total = 0;
    for (const p of parentOf.keys()) {
      if (!inTree(p)) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    }
    return total;
  } catch {
    return null;
  }
}

export interface ServerProcess {
  url: string;
  pid: number;
  /** Resident memory of the server and any workers it started. */
  rss(): number | null;
  readonly out: string;
  stop(): Promise<void>;
}

let compiled: Promise<void> | null = null;

/**
 * The real server in its own process, started as `npm start` starts it: compiled (once per
 * benchmark run, into dist/server) and run as plain Node.js,
 * on the database the settings in `env` name (DATA_DIR or DATABASE_URL); on `port` when
 * given (a server started again where the first one was); `nodeArgs` are Node.js options.
 */
export async function startServerProcess(env: Record<string, string>, port?: number, nodeArgs: string[] = []): Promise<ServerProcess> {
  port ??= await freePort();
  const url = `http://127.0.0.1:${port}`;
  compiled ??= import('../scripts/build.ts').then((b) => b.buildServer());
  await compiled;
  const child = startChild([...nodeArgs, 'dist/server/main.js'], {
    // request logs at 100 connections would measure the log; a run may still ask for them
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    SEED_DEMO: '0',
    STATIC_DIR: '',
    // the embedded default, as npm start asks for it
    WECHAT_STAND_IN: '1',
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: url,
  });
  await child.waitFor('is running at', 180_000);
  return {
    url,
    pid: child.proc.pid!,
    rss: () => treeRss(child.proc.pid!),
    get out() {
      return child.out;
    },
    stop: () => child.stop(),
  };
}

export interface BareProcess {
  url: string;
  /** How many processes answer (as many as the server's workers it is compared with). */
  processes: number;
  /** From now on the bare server answers POST `path` with exactly these bytes (for `body` only, when given). */
  serve(path: string, bytes: Buffer, contentType: string, body?: string): Promise<void>;
  /** Loads a JSON file of replies (bench/bare.ts, BareReply[]) into every process. */
  load(file: string): Promise<void>;
  stop(): Promise<void>;
}

/** The workers answering calls of a server started with these settings (WORKERS, as the server reads it). */
export function serverWorkers(env: Record<string, string | undefined> = process.env): number {
  return Math.max(1, Math.floor(Number(env.WORKERS ?? availableParallelism())));
}

/** The bare Fastify 5 yardstick (bench/bare.ts) in its own process, or `processes` of them on one port. */
export async function startBareProcess(processes = 1): Promise<BareProcess> {
  const port = await freePort();
  const child = startChild(tsArgs('bench/bare.ts'), { PORT: String(port), BARE_PROCESSES: String(processes) });
  await child.waitFor('bare listening');
  const url = `http://127.0.0.1:${port}`;
  const control = processes > 1 ? `http://127.0.0.1:${/bare control (\d+)/.exec(child.out)![1]}` : url;
  const put = async (path: string, body?: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}) => {
    const res = await fetch(control + path, { method: 'PUT', headers: { 'content-type': 'application/octet-stream', ...headers }, body: body ?? new Uint8Array() });
    if (res.status !== 204) throw new Error(`the bare server refused the reply bytes: ${res.status}`);
  };
  return {
    url,
    processes,
    serve: (path, bytes, contentType, body) =>
      put(`/__serve?${new URLSearchParams({ path, ...(body === undefined ? {} : { body }) })}`, new Uint8Array(bytes), { 'x-reply-type': contentType }),
    load: (file) => put(`/__load?${new URLSearchParams({ file })}`),
    stop: () => child.stop(),
  };
}
