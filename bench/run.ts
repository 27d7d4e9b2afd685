// npm run bench: every benchmark of the project, one after the other; medians of several runs.
//   npm run bench -- todo chat          only the subjects named
//   npm run bench -- --scale chain      the server at the size of a store chain (bench/chain/)
//   --runs N --seconds S --connections C --workers W   load settings (see bench/load.ts)
//   --rebuild                           with --scale chain: build the data set anew
//   --scale chain --mix [--server-workers 15,1] [--seconds S]   a chain's working day (bench/chain/mix.ts)
// With DATABASE_URL set, the server runs on PostgreSQL (see bench/target.ts).
import { runFoundation } from './foundation.ts';
import { runChat } from './chat.ts';
import { runTodo } from './todo.ts';
import { runChatApp } from './chatApp.ts';
import { runTodoApp } from './todoApp.ts';
import { runAppStart } from './appStart.ts';
import { runCouponApp } from './couponApp.ts';
import { runHelp } from './help.ts';
import { runNotice } from './notice.ts';
import { runMember } from './member.ts';
import { runCoupon } from './coupon.ts';
import { runChain } from './chain/run.ts';
import { runMix } from './chain/mix.ts';
import { runLogin } from './login.ts';
import { runMemberApp } from './memberApp.ts';
import { runClerk } from './clerk.ts';
import { runImportBench } from './import.ts';
import { runPhrase } from './phrase.ts';
import { runWebPush } from './webPush.ts';
import { runPhone } from './phone.ts';
import { runLighthouse } from './lighthouse.ts';
import { runConsole } from './console.ts';

const SUBJECTS: Record<string, (argv: string[]) => Promise<void>> = {
  foundation: runFoundation,
  chat: runChat,
  chatApp: runChatApp,
  todo: runTodo,
  todoApp: runTodoApp,
  appStart: runAppStart,
  help: runHelp,
  notice: runNotice,
  login: runLogin,
  member: runMember,
  memberApp: runMemberApp,
  clerk: runClerk,
  coupon: runCoupon,
  couponApp: runCouponApp,
  import: runImportBench,
  phrase: runPhrase,
  webpush: runWebPush,
  phone: runPhone,
  lighthouse: runLighthouse,
  console: runConsole,
};

async function main(argv: string[]): Promise<void> {
  const scale = argv.includes('--scale') ? argv[argv.indexOf('--scale') + 1] : 'small';
  if (scale === 'chain') return argv.includes('--mix') ? runMix(argv) : runChain(argv);
  if (scale !== 'small') throw new Error(`unknown scale "${scale}": small (the default) or chain`);
  // words that are not options or their values name subjects
  const named = argv.filter((a, i) => !a.startsWith('--') && !(i > 0 && argv[i - 1].startsWith('--') && argv[i - 1] !== '--rebuild'));
  for (const n of named) if (!SUBJECTS[n]) throw new Error(`unknown subject "${n}": ${Object.keys(SUBJECTS).join(', ')}`);
  for (const [name, run] of Object.entries(SUBJECTS)) {
    if (named.length && !named.includes(name)) continue;
    console.log(`\n== ${name} ==`);
    await run(argv);
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
