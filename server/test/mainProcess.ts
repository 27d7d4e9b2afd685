// The server as `npm start` runs it, in a child process with its own data folder, for the tests
// of what it prints and logs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { freePort, type TestServer } from './helpers.ts';
import { postForm, postRawForm, postUpload } from './form.ts';

export interface MainProcess extends Pick<TestServer, 'post' | 'upload' | 'postRaw'> {
  url: string;
  /** the process `npm start` would be (with WORKERS above 1, the primary of the workers) */
  pid: number;
  dataDir: string;
  /** Everything the process printed so far, both streams. */
  readonly out: string;
  stop(): Promise<void>;
}

function spawnMain(env: Record<string, string>, dataDir: string, port: number): ChildProcess {
  const url = `http://127.0.0.1:${port}`;
  // the embedded default, as npm start asks for it: with the WeChat stand-in; one process, as
  // every test runs it, unless `env` asks for WORKERS
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, DATA_DIR: dataDir, STATIC_DIR: '', WECHAT_STAND_IN: '1', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * The server as `npm start` runs it, in a child process with its own data folder (made ready
 * by `prepare`, when given); resolves once it says it runs.
 */
export async function startMainProcess(env: Record<string, string>, dataPrefix = 'quorlin-main-', prepare?: (dataDir: string) => Promise<void>): Promise<MainProcess> {
  // a free port may be taken by another test's process before this one listens: try another,
  // with a folder of its own, as the first start would have found it
  for (let attempt = 1; ; attempt++) {
    const dataDir = mkdtempSync(join(tmpdir(), dataPrefix));
    await prepare?.(dataDir);
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const child = spawnMain(env, dataDir, port);
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const end = Date.now() + 60_000;
    while (!out.includes('is running at') && child.exitCode === null && Date.now() <= end) {
      await new Promise((r) => setTimeout(r, 100));
    }
    if (out.includes('is running at')) return running(child, url, dataDir, () => out);
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
    if (out.includes('EADDRINUSE') && attempt < 5) continue;
    throw new Error(`the server did not start:\n${out}`);
  }
}

function running(child: ChildProcess, url: string, dataDir: string, out: () => string): MainProcess {
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    url,
    pid: child.pid!,
    dataDir,
    post: (path, fields, ...params) => postForm(url, path, fields, ...params),
    upload: (path, fields, file) => postUpload(url, path, fields, file),
    postRaw: (address, body) => postRawForm(url, address, body),
    get out() {
      return out();
    },
    stop,
  };
}

/** The started server of the tests of one file: started before them (it may take a minute), stopped after them. */
export function mainProcessOfFile(env: Record<string, string>, dataPrefix?: string, prepare?: (dataDir: string) => Promise<void>): MainProcess {
  let started: MainProcess | undefined;
  beforeAll(async () => {
    started = await startMainProcess(env, dataPrefix, prepare);
  }, 70_000);
  afterAll(async () => {
    await started?.stop();
  });
  return new Proxy({} as MainProcess, {
    get(_target, key) {
      if (!started) throw new Error('the server has not started');
      return started[key as keyof MainProcess];
    },
  });
}

/** Starts the server as `npm start` does, for settings it must refuse: resolves to its exit code and what it printed. */
export async function mainProcessExit(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorlin-refused-'));
  const child = spawnMain(env, dataDir, await freePort());
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  rmSync(dataDir, { recursive: true, force: true });
  return { code, out };
}
