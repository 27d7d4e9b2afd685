// A module run in a worker thread of its own, named as a file beside the module that starts it:
// the compiled file in production, the TypeScript source otherwise. A new thread does not
// inherit the process's TypeScript loader (tsx), so a thread of a source file registers it first.
import { Worker } from 'node:worker_threads';

export function startThread(beside: string, name: string, workerData: unknown): Worker {
  const source = beside.endsWith('.ts');
  const file = new URL(`./${name}${source ? '.ts' : '.js'}`, beside);
  if (!source) return new Worker(file, { workerData });
  const tsx = import.meta.resolve('tsx/esm/api');
  return new Worker(`import(${JSON.stringify(tsx)}).then((t) => { t.register(); return import(${JSON.stringify(file.href)}); });`, { eval: true, workerData });
}
