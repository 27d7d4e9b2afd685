// A module run in a worker thread of its own. The server runs its TypeScript sources through
// tsx, which a new thread does not inherit: a thread of a .ts module registers it first.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

export function startThread(module: URL, workerData: unknown): Worker {
  if (!fileURLToPath(module).endsWith('.ts')) return new Worker(module, { workerData });
  const tsx = new URL('./dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json')));
  const boot = `import(${JSON.stringify(tsx.href)}).then((t) => { t.register(); return import(${JSON.stringify(module.href)}); });`;
  return new Worker(boot, { eval: true, workerData });
}
