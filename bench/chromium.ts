// Chromium for the phone and Lighthouse benchmarks, started the way a measuring machine starts
// it: headless, no background traffic of its own, a fresh profile, the DevTools protocol on a
// port that both Playwright and Lighthouse can reach.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QUIET_CHROMIUM, chromiumPath } from '../e2e/stack.ts';

export const CHROMIUM_FLAGS = ['--headless', ...QUIET_CHROMIUM];

export interface Chromium {
  /** The DevTools port. */
  port: number;
  /** The browser's DevTools address, for Playwright's connectOverCDP. */
  endpoint: string;
  close(): Promise<void>;
}

export async function startChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'quorlin-chromium-'));
  // Chromium refuses to start as root with its sandbox; users never run it so
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const proc = spawn(chromiumPath(), [...CHROMIUM_FLAGS, ...sandbox, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let err = '';
  const endpoint = await new Promise<string>((resolve, reject) => {
    const late = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 30_000);
    proc.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) {
        clearTimeout(late);
        resolve(m[1]);
      }
    });
    proc.once('exit', () => {
      clearTimeout(late);
      reject(new Error(`Chromium ended at its start:\n${err}`));
    });
  });
  return {
    port: Number(new URL(endpoint).port),
    endpoint,
    async close() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        const hard = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(hard);
      }
      await exited;
      // the browser's helper processes may still be writing the profile for a moment
      for (let i = 0; ; i++) {
        try {
          rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
          return;
        } catch (err) {
          if (i >= 5) throw err;
          await new Promise((r) => setTimeout(r, 500));
        }
      }
    },
  };
}
