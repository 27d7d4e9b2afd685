// The write-off load client, run as its own process (bench/coupon.ts starts it): autocannon
// posting each code of the list once, on any of the connections, each request as the clerk of
// its turn; counts per code how many answers were "0". Options as JSON on standard input;
// prints its figures as one line of JSON.
import { text } from 'node:stream/consumers';
import autocannon from 'autocannon';

export interface WriteOffLoad {
  url: string;
  connections: number;
  /** the sessions of the clerks, taken in turn */
  signs: string[];
  /** sent once each, in order */
  codes: string[];
}

export interface WriteOffFigures {
  rps: number;
  requests: number;
  /** codes answered "0" more than once */
  twice: number;
  /** codes never answered "0" */
  nobody: number;
  errors: number;
  non2xx: number;
}

const opts = JSON.parse(await text(process.stdin)) as WriteOffLoad;
const wins = new Map<string, number>();
let next = 0;
const r = await autocannon({
  url: opts.url,
  connections: opts.connections,
  amount: opts.codes.length,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  requests: [
    {
      // one request at a time on a connection: its context holds the code of the one in flight
      setupRequest: (req: autocannon.Request, context: object) => {
        const i = next++;
        const code = opts.codes[i % opts.codes.length];
        (context as { code?: string }).code = code;
        return { ...req, body: `user_sign=${encodeURIComponent(opts.signs[i % opts.signs.length])}&code=${code}` };
      },
      onResponse: (_status: number, body: string, context: object) => {
        const code = (context as { code?: string }).code ?? '';
        if (body.startsWith('{"err_code":"0"')) wins.set(code, (wins.get(code) ?? 0) + 1);
      },
    },
  ],
});
const distinct = new Set(opts.codes);
const figures: WriteOffFigures = {
  rps: r.requests.total / Math.max(r.duration, 1e-3),
  requests: r.requests.total,
  twice: [...wins.values()].filter((n) => n > 1).length,
  nobody: [...distinct].filter((c) => !wins.has(c)).length,
  errors: r.errors,
  non2xx: r.non2xx,
};
console.log(`figures ${JSON.stringify(figures)}`);
