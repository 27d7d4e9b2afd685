// Builds the app once for the browser tests, with push settings made for this run.
import { build } from 'vite';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeSecrets } from '../server/src/secrets.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDist: string;
    pushAppId: string;
    pushAppKey: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const secrets = makeSecrets();
  const outDir = resolve('.tmp/e2e-dist');
  process.env.VITE_PUSH_APP_ID = secrets.pushAppId;
  process.env.VITE_PUSH_APP_KEY = secrets.pushAppKey;
  await build({ configFile: resolve('app/vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  project.provide('e2eDist', outDir);
  project.provide('pushAppId', secrets.pushAppId);
  project.provide('pushAppKey', secrets.pushAppKey);
}
