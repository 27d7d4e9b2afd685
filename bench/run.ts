// npm run bench: every benchmark of the project, one after the other; medians of several runs.
import { runFoundation } from './foundation.ts';
import { runChat } from './chat.ts';
import { runTodo } from './todo.ts';
import { runChatApp } from './chatApp.ts';
import { runTodoApp } from './todoApp.ts';
import { runAppStart } from './appStart.ts';
import { runMemberApp } from './memberApp.ts';
import { runCouponApp } from './couponApp.ts';
import { runHelp } from './help.ts';
import { runNotice } from './notice.ts';
import { runCoupon } from './coupon.ts';

async function main(): Promise<void> {
  const only = process.argv[2];
  const all: [string, () => Promise<void>][] = [
    ['foundation', runFoundation],
    ['chat', runChat],
    ['chatApp', runChatApp],
    ['todo', runTodo],
    ['todoApp', runTodoApp],
    ['appStart', runAppStart],
    ['memberApp', runMemberApp],
    ['couponApp', runCouponApp],
    ['help', runHelp],
    ['notice', runNotice],
    ['coupon', runCoupon],
  ];
  for (const [name, run] of all) {
    if (only && only !== name) continue;
    console.log(`\n== ${name} ==`);
    await run();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
