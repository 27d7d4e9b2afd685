// The running server undoes an import whose writer was killed: at its start and every minute
// after, in the one process that sweeps (the push process, or the only one).
import type { FastifyInstance } from 'fastify';
import { recoverImports } from './journal.ts';

const EVERY_MS = 60_000;

export default async function importRecovery(app: FastifyInstance): Promise<void> {
  if (app.config.processRole === 'http') return;
  const recover = () =>
    recoverImports(app.ctx)
      .then((n) => {
        if (n) app.log.warn({ runs: n }, 'undid imports whose writers had stopped');
      })
      .catch((err: Error) => app.log.error({ err: { type: err.name, message: err.message } }, 'undoing a stopped import failed'));
  const timer = setInterval(recover, EVERY_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await recover();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
