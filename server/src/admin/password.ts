// A password an admin command sets: read from standard input, or made at random and shown once.
// Never an argument: it would stay in the shell's history and the process list.
import { madePassword } from '../session/passwords.ts';
import { AdminError, type AdminContext } from './context.ts';

/** The password to set, and whether it was made here (and must be shown). */
export async function passwordToSet(ctx: AdminContext, fromStdin: boolean | undefined, min: number): Promise<{ password: string; made: boolean }> {
  if (!fromStdin) return { password: madePassword(), made: true };
  const given = (await ctx.io.readStdin()).replace(/\r?\n$/, '');
  if ([...given].length < min) throw new AdminError(`the password must have at least ${min} characters`);
  return { password: given, made: false };
}

export function showMadePassword(ctx: AdminContext, password: string): void {
  ctx.io.out(`password: ${password}\n(shown this once; keep it safe)\n`);
}
