// The commands of the admin command line. A new command is a module beside these, made with
// `defineCommand`, and one line here.
import type { AdminCommand } from '../command.ts';
import notice from './notice.ts';
import support from './support.ts';
import company from './company.ts';
import clerk from './clerk.ts';
import apikey from './apikey.ts';
import importCommand from './import.ts';
import member from './member.ts';
import phrase from './phrase.ts';
import manager from './manager.ts';

export const commands: readonly AdminCommand[] = [company, clerk, importCommand, apikey, member, notice, support, phrase, manager];
