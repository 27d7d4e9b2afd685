// The rule-made to-dos of the chain's days, by the server's own rules. Working them out for
// 100,000 members over a month takes long (lunar birthdays above all), so it runs in a worker
// thread while the main thread writes the messages.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { addDays } from '../../server/src/time.ts';
import { rulesFor, type MemberFact, type RuleTodo } from '../../server/src/todo/rules.ts';

/** How far from today the days may reach. */
const MAX_DAYS_OUT = 45;

/**
 * The rule-made to-dos of the days nearest `today` (today, yesterday, tomorrow, the day before
 * yesterday, …), day by day as long as all of them together stay within `budget`.
 */
export function ruleDays(facts: MemberFact[], today: string, budget: number): [string, RuleTodo[]][] {
  const out: [string, RuleTodo[]][] = [];
  let total = 0;
  for (let d = 0; d <= 2 * MAX_DAYS_OUT; d++) {
    const day = addDays(today, d % 2 ? (d + 1) / 2 : -d / 2);
    const made = facts.flatMap((m) => rulesFor(m, day));
    if (total + made.length > budget) break;
    out.push([day, made]);
    total += made.length;
  }
  return out;
}

const KIND = 'chain-rule-days';

/** ruleDays in a worker thread. */
export function ruleDaysApart(facts: MemberFact[], today: string, budget: number): Promise<[string, RuleTodo[]][]> {
  // the worker loads this file as TypeScript, as the main thread does
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { kind: KIND, facts, today, budget } });
  return new Promise((resolve, reject) => {
    worker.once('message', (days: [string, RuleTodo[]][]) => {
      resolve(days);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the to-do rules stopped (${code})`)));
  });
}

if (!isMainThread && (workerData as { kind?: string } | null)?.kind === KIND) {
  const { facts, today, budget } = workerData as { facts: MemberFact[]; today: string; budget: number };
  parentPort!.postMessage(ruleDays(facts, today, budget));
}
