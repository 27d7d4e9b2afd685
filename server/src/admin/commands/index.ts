// The commands of the admin command line. A new command is a module beside these, made with
// `defineCommand`, and one line here.
import type { AdminCommand } from '../program.ts';
import notice from './notice.ts';
import support from './support.ts';

export const commands: readonly AdminCommand[] = [notice, support];
