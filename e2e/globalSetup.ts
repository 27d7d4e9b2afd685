// Builds the app once for the browser tests, with push settings made for this run, into a
// folder of this run's own so that runs side by side do not empty each other's build.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { resolve, join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { makeSecrets } from '../server/src/secrets.ts';
import { buildAppInto } from './stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDist: string;
    pushAppId: string;
    pushAppKey: string;
    supportAppKey: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const secrets = makeSecrets();
  mkdirSync(resolve('.tmp'), { recursive: true });
  const outDir = mkdtempSync(join(resolve('.tmp'), 'e2e-dist-'));
  await buildAppInto(outDir, secrets);
  project.provide('e2eDist', outDir);
  project.provide('pushAppId', secrets.pushAppId);
  project.provide('pushAppKey', secrets.pushAppKey);
  project.provide('supportAppKey', secrets.supportAppKey);
  return () => rmSync(outDir, { recursive: true, force: true });
}
