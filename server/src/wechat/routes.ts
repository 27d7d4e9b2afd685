// WeChat: the sign-in adapter and its stand-in, and the official account (webhook, media,
// customer-service messages) with its stand-in member page.
import type { FastifyInstance } from 'fastify';
import signin from '../session/signin.ts';
import mp from './mp.ts';

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(signin);
  await app.register(mp);
}
