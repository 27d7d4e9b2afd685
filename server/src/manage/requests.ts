// What every path of the console's API asks of its request: the signed-in manager, as the one
// who acts, and whether the role allows the path.
import type { FastifyRequest } from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import type { Actor } from './audit.ts';
import { forbidden } from './errors.ts';
import type { Manager } from './managers.ts';

export const actorOf = (m: Manager): Actor => ({ kind: 'manager', id: m.id, account: m.account });
export const ok200 = (t: TSchema) => ({ 200: t });

/** The manager of a call that has passed the session check. */
export const managerOf = (req: FastifyRequest): Manager => req.manager!;

/** Refuses a store's manager: the path is the whole company's. */
export function companyWide(req: FastifyRequest): Manager {
  const m = managerOf(req);
  if (m.store_id !== null) throw forbidden('门店店长无权进行此操作，请联系总部');
  return m;
}
