// What the push process serves: the push connections (Socket.IO at /push, the clerks' push and
// the customer-service chat's live namespace), the WeChat webhook, the customer-service chat's
// pages and API (which deliver through that namespace), the console's import jobs (held where
// they run), and the WeChat stand-in, whose state
// (media, tokens, what the clerks sent) lives in the memory of one process. The primary sends it the connections that begin with such a request
// (router.ts); a later request of that kind on a connection an http worker got for an earlier
// call (a browser reuses its connections: a phone without WebSocket polls, a developer's page
// calls the stand-in) is passed on by the worker to the push process's own loopback port.
import { Agent, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { PushForwarding } from '../app.ts';
import { WEBHOOK_PATH } from '../wechat/mp.ts';
import { STAND_IN } from '../wechat/paths.ts';
import { SUPPORT_PREFIX } from '../support/routes.ts';
import { MANAGE_API } from '../manage/paths.ts';

const under = (target: string, path: string) => target === path || target.startsWith(`${path}/`) || target.startsWith(`${path}?`);

/** Whether a request target is the push process's. */
export function belongsToPush(target: string): boolean {
  return (
    under(target, '/push') ||
    under(target, WEBHOOK_PATH) ||
    target.startsWith(`${STAND_IN}/`) ||
    target.startsWith(`${SUPPORT_PREFIX}/`) ||
    // the console's imports run and are polled where they started: in the push process
    target.startsWith(`${MANAGE_API}/import/`) ||
    target.startsWith(`${MANAGE_API}/jobs/`)
  );
}

export class ForwardToPush implements PushForwarding {
  /** the push process's own port on the loopback address, once it has told */
  port: number | null = null;
  private readonly agent = new Agent({ keepAlive: true });

  owns(target: string): boolean {
    return belongsToPush(target);
  }

  forward(req: IncomingMessage, res: ServerResponse): void {
    if (this.port === null) {
      res.writeHead(503, { connection: 'close' }).end();
      return;
    }
    const out = request({ host: '127.0.0.1', port: this.port, method: req.method, path: req.url, headers: req.headers, agent: this.agent }, (back) => {
      res.writeHead(back.statusCode ?? 502, back.headers);
      back.pipe(res);
    });
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { connection: 'close' });
      res.end();
    });
    req.pipe(out);
  }

  close(): void {
    this.agent.destroy();
  }
}
