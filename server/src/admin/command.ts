// What a command module of commands/ is made with.
import type { Command } from 'commander';
import type { AdminContext } from './context.ts';

/** How a command module adds itself: its commands on `program`, each action run through `run`. */
export interface AdminCommand {
  register(program: Command, run: Runner): void;
}

/** Wraps a command's action: it gets the context and the parsed arguments of commander. */
export type Runner = <A extends unknown[]>(action: (ctx: AdminContext, ...args: A) => Promise<void>) => (...args: A) => Promise<void>;

export function defineCommand(register: AdminCommand['register']): AdminCommand {
  return { register };
}
