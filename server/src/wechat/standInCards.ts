// The stand-in's card wallet: a member's coupons and bargain entries with their codes as text,
// QR code and bar code, as WeChat's card wallet shows them, and a friend's cut of a bargain.
import type { FastifyInstance } from 'fastify';
import bwipjs from 'bwip-js/node';
import { cutPrice, walletOf } from '../coupon/wallet.ts';
import { qrPng } from './qrPicture.ts';

/** What a wallet code may be: our codes are digits; nothing that would need escaping. */
const CODE_TEXT = /^[0-9A-Za-z]{1,64}$/;

/** The bar code (Code 128, which carries the code's text unchanged) as SVG. */
export function barcodeSvg(text: string): string {
  return bwipjs.toSVG({ bcid: 'code128', text, scale: 2, height: 14, includetext: true, textxalign: 'center', paddingwidth: 8, paddingheight: 4, backgroundcolor: 'FFFFFF' });
}

export default async function standInCards(app: FastifyInstance, opts: { base: string }): Promise<void> {
  const base = opts.base;
  const memberOf = (openid: unknown) =>
    app.db
      .selectFrom('members')
      .select(['id', 'wx_openid'])
      .where('wx_openid', '=', typeof openid === 'string' ? openid : '')
      .executeTakeFirst();

  app.get<{ Querystring: { openid?: string } }>(`${base}/member/api/cards`, async (req) => {
    const m = await memberOf(req.query.openid);
    return m ? walletOf(app.ctx, m) : { coupons: [], bargains: [] };
  });

  // who holds a code: the page opens that member's wallet (`?code=` on the member page)
  app.get<{ Querystring: { code?: string } }>(`${base}/member/api/holder`, async (req) => {
    const code = String(req.query.code ?? '').trim();
    const c = await app.db.selectFrom('member_coupons as c').innerJoin('members as m', 'm.id', 'c.member_id').select('m.wx_openid').where('c.code', '=', code).executeTakeFirst();
    const e = c ? undefined : await app.db.selectFrom('bargain_entries as e').leftJoin('members as m', 'm.id', 'e.member_id').select(['m.wx_openid', 'e.wx_openid as entry_openid']).where('e.code', '=', code).executeTakeFirst();
    return { openid: c?.wx_openid ?? e?.wx_openid ?? e?.entry_openid ?? '' };
  });

  app.get<{ Querystring: { text?: string } }>(`${base}/member/api/qr`, async (req, reply) => {
    const text = req.query.text ?? '';
    if (!CODE_TEXT.test(text)) return reply.code(400).type('text/plain').send('bad code');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await qrPng(text));
  });

  app.get<{ Querystring: { text?: string } }>(`${base}/member/api/barcode`, async (req, reply) => {
    const text = req.query.text ?? '';
    if (!CODE_TEXT.test(text)) return reply.code(400).type('text/plain').send('bad code');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(barcodeSvg(text));
  });

  // a friend of the member helps: the entry's price goes down
  app.post<{ Body: { openid?: string; code?: string } }>(`${base}/member/api/cut`, async (req) => {
    const m = await memberOf(req.body?.openid);
    if (!m) return { ok: false, error: '请先选择会员' };
    const e = await app.db
      .selectFrom('bargain_entries')
      .select('id')
      .where('code', '=', String(req.body?.code ?? ''))
      .where((eb) => eb.or([eb('member_id', '=', m.id), eb('wx_openid', '=', m.wx_openid ?? '')]))
      .executeTakeFirst();
    if (!e) return { ok: false, error: '没有这个砍价' };
    const price = await cutPrice(app.ctx, e.id);
    return price === null ? { ok: false, error: '已砍到底价、已核销或活动已结束' } : { ok: true };
  });
}
