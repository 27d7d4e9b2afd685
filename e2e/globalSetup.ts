// Builds the app once for the browser tests, with push settings made for this run, into a
// folder of this run's own so that runs side by side do not empty each other's build.
import { build } from 'vite';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { resolve, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeSecrets } from '../server/src/secrets.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDist: string;
    pushAppId: string;
    pushAppKey: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const secrets = makeSecrets();
  mkdirSync(resolve('.tmp'), { recursive: true });
  const outDir = mkdtempSync(join(resolve('.tmp'), 'e2e-dist-'));
  process.env.VITE_PUSH_APP_ID = secrets.pushAppId;
  process.env.VITE_PUSH_APP_KEY = secrets.pushAppKey;
  // the test runner sets NODE_ENV=test, which would give a development build
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: resolve('app/vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('e2eDist', outDir);
  project.provide('pushAppId', secrets.pushAppId);
  project.provide('pushAppKey', secrets.pushAppKey);
  return () => rmSync(outDir, { recursive: true, force: true });
}
