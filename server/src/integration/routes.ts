// The paths of the integration API: members, babies, purchases and coupons. Each write goes through
// `idempotent`; what it does is planned and written by the same functions as an import.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import {
  BabyParams,
  BabyWrite,
  CardParams,
  Coupon,
  CouponIssue,
  CouponParams,
  CouponUse,
  IdempotencyHeaders,
  Member,
  MemberWrite,
  Order,
  OrderWrite,
  TillNoParams,
  type Sex,
} from '@quorlin/api/integration';
import type { Ctx } from '../context.ts';
import { writeOffCouponCode } from '../coupon/writeOff.ts';
import { fenOfYuan, instantOfTill } from '../time.ts';
import { costOfText, planCoupons, tillCoupon, validityEnd, writeCoupons } from './coupons.ts';
import { loadDirectory } from './directory.ts';
import { ApiError, conflict, invalid, notFound } from './errors.ts';
import { idempotent, type Answer } from './idempotency.ts';
import { planBabies, planMembers, tillMember, writeBabies, writeMembers } from './members.ts';
import { planOrders, tillOrder, writeOrders } from './orders.ts';

/**
 * Words of the API to the codes that `planMembers` is given: `female` goes in as '2'. The
 * `Record<Sex, string>` type makes a new word in `Sex` a compile error until it has a code here.
 */
const SEX_CODES: Record<Sex, string> = { unknown: '0', male: '1', female: '2' };
/**
 * Babies have words of their own, so `boy` is looked up here and would find nothing in
 * `SEX_CODES`; the digits follow the same order, `girl` giving '2'.
 */
const BABY_SEX_CODES = { unknown: '0', boy: '1', girl: '2' } as const;

/**
 * `Error#` is a reference to a shared schema, so a schema with the id `Error` must be registered
 * with Fastify before these routes are built.
 */
const ERROR_JSON = { 'application/json': { schema: { $ref: 'Error#' } } };
const refusal = (description: string) => ({ description, content: ERROR_JSON });

/** The refusals every call may meet. */
const EVERY_CALL = {
  400: refusal('The request is not as the schema says (`invalid_request`, the field named in the message) or lacks its Idempotency-Key (`missing_idempotency_key`).'),
  401: refusal('No API key, an unknown one or a revoked one (`missing_key`, `invalid_key`, `revoked_key`).'),
  404: refusal('No such record of the company (`not_found`).'),
  429: {
    description: 'Too many calls with this API key in the last minute (`rate_limited`).',
    headers: { 'Retry-After': { type: 'integer', description: 'Seconds until the key may call again.' } },
    content: ERROR_JSON,
  },
  500: refusal('The server could not answer (`internal`); the call may be retried with the same Idempotency-Key.'),
};

/** The refusals of a write beside those of every call. */
const WRITE_REFUSALS = {
  409: refusal('Another write of the same record came at the same moment, or the record was written before with other contents (`conflict`, `coupon_used`).'),
  413: refusal('The body is larger than a write may be (`payload_too_large`).'),
  415: refusal('The body is not sent as `application/json` (`unsupported_media_type`).'),
  422: refusal('The record cannot be kept as sent (`invalid_member`, `invalid_baby`, `invalid_order`, `invalid_coupon`, `invalid_use`, `coupon_not_usable`), or the Idempotency-Key came with another request (`idempotency_key_reused`).'),
};

/** A write's body is small: one record (a purchase of at most 500 lines). */
export const WRITE_BODY_LIMIT = 1024 * 1024;

/** The schema of a write's route: its parts, the Idempotency-Key, its answers and its documentation. */
function write<B extends TSchema>(operationId: string, tag: string, summary: string, body: B, ok: Record<number, TSchema>) {
  // `bodyLimit` is an option of the route and stands beside `schema`, not in it. The refusals are
  // spread after `ok`, so a status named in both would take the refusal's schema; the routes pass
  // only 200 and 201 in `ok`, which never collide.
  return { bodyLimit: WRITE_BODY_LIMIT, schema: { operationId, tags: [tag], summary, body, headers: IdempotencyHeaders, response: { ...ok, ...EVERY_CALL, ...WRITE_REFUSALS } } };
}

function writeAt<P extends TSchema, B extends TSchema>(operationId: string, tag: string, summary: string, params: P, body: B, ok: Record<number, TSchema>) {
  const w = write(operationId, tag, summary, body, ok);
  // The inner spread keeps the body, headers and responses that `write` put in the schema; a bare
  // `schema: { params }` would replace them all.
  return { ...w, schema: { ...w.schema, params } };
}

/**
 * A read declares no Idempotency-Key, no body limit and none of the write refusals, because its
 * handler calls the lookup directly and does not pass through `once`.
 */
function read<P extends TSchema>(operationId: string, tag: string, summary: string, params: P, ok: TSchema) {
  return { schema: { operationId, tags: [tag], summary, params, response: { 200: ok, ...EVERY_CALL } } };
}

/** Runs a write once per Idempotency-Key and answers what it answered the first time. */
async function once(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, work: (trx: Pick<Ctx, 'db' | 'tz' | 'invalidate'>) => Promise<Answer>) {
  // The company, the key, the method, the path and the body together identify the write. The query
  // string is cut off, so `/orders?x=1` counts as `/orders`. `work` must read and write through
  // the context it is handed, not the outer `ctx`; the time zone is added to it here because the
  // handlers parse times with it.
  const answer = await idempotent(
    ctx,
    { companyId: req.apiCaller!.companyId, key: String(req.headers['idempotency-key']), method: req.method, path: req.url.split('?')[0], body: req.body },
    (trx) => work({ ...trx, tz: ctx.tz }),
  );
  // Headers must be set before `send`. The mark lets the till tell a stored answer from a write
  // made just now, since status and body are the same in both.
  if (answer.replayed) void reply.header('idempotent-replayed', 'true');
  return reply.code(answer.status).send(answer.body);
}

/**
 * Turns a time sent by the till into an instant, read in the server's configured time zone. It
 * throws instead of returning nothing, so callers can use the result directly, and the field name
 * ends up in the message the till gets.
 */
const time = (ctx: Pick<Ctx, 'tz'>, field: string, text: string) => {
  const iso = instantOfTill(text, ctx.tz);
  if (!iso) throw invalid(`body field ${field}: "${text}" is not a time in a documented form`);
  return iso;
};

export default async function routes(v1: FastifyInstance): Promise<void> {
  const api = v1.withTypeProvider<TypeBoxTypeProvider>();
  const ctx = v1.ctx;
  // The company comes from the authenticated API key, never from the path or body, which confines
  // each lookup to the caller's own company. The `!` relies on `apiCaller` being set before any
  // handler runs.
  const companyOf = (req: FastifyRequest) => req.apiCaller!.companyId;

  api.get('/members/:card', read('getMember', 'members', 'A member with the babies', CardParams, Member), async (req) => {
    const m = await tillMember(ctx, await loadDirectory(ctx, companyOf(req)), req.params.card);
    if (!m) throw notFound(`no member with the card ${req.params.card}`);
    return m;
  });

  api.put(
    '/members/:card',
    writeAt('putMember', 'members', 'Adds the member of the card, or changes the fields given', CardParams, MemberWrite, { 200: Member, 201: Member }),
    (req, reply) =>
      once(ctx, req, reply, async (trx) => {
        const b = req.body;
        const dir = await loadDirectory(trx, companyOf(req));
        // The planner takes a list and returns a plan for each entry, so one record goes in and
        // the first plan comes out. `sex` and `joined_at` come after the spread so that the
        // converted values replace the raw ones. A field left out stays undefined rather than
        // getting a default: a body of only `sex: 'male'` plans the card with sex '1' and no
        // joining time.
        const [plan] = await planMembers(trx, dir, [
          {
            card: req.params.card,
            ...b,
            sex: b.sex === undefined ? undefined : SEX_CODES[b.sex],
            joined_at: b.joined_at === undefined ? undefined : time(trx, 'joined_at', b.joined_at),
          },
        ]);
        // A refused plan must be turned away before the write below, which takes only plans that
        // can be carried out.
        if (plan.kind === 'refused') throw new ApiError(422, 'invalid_member', plan.reason);
        await writeMembers(trx, [plan]);
        // The member is read back through the same context after the write, so the answer shows
        // what is now stored. Only an added member answers 201; a change, or a plan with nothing
        // to change, answers 200.
        return { status: plan.kind === 'add' ? 201 : 200, body: await tillMember(trx, dir, req.params.card) };
      }),
  );

  api.put(
    '/members/:card/babies/:name',
    writeAt('putBaby', 'members', 'Adds the baby of that name to the member, or changes the fields given', BabyParams, BabyWrite, { 200: Member, 201: Member }),
    (req, reply) =>
      once(ctx, req, reply, async (trx) => {
        const b = req.body;
        const dir = await loadDirectory(trx, companyOf(req));
        const [plan] = await planBabies(trx, dir, [{ card: req.params.card, name: req.params.name, ...b, sex: b.sex === undefined ? undefined : BABY_SEX_CODES[b.sex] }]);
        if (plan.kind === 'refused') {
          // An unknown card is a 404 here, not a 422, and it is recognised by the opening words of
          // the planner's reason. Rewording that reason in the planner would silently turn this
          // answer into `invalid_baby`.
          if (plan.reason.startsWith('the company has no member')) throw notFound(`no member with the card ${req.params.card}`);
          throw new ApiError(422, 'invalid_baby', plan.reason);
        }
        await writeBabies(trx, [plan]);
        // 201 refers to the baby, but the body is the whole member, as the member routes return
        // it.
        return { status: plan.kind === 'add' ? 201 : 200, body: await tillMember(trx, dir, req.params.card) };
      }),
  );

  api.get('/orders/:till_no', read('getOrder', 'orders', 'A purchase by the till\'s number', TillNoParams, Order), async (req) => {
    const o = await tillOrder(ctx, await loadDirectory(ctx, companyOf(req)), req.params.till_no);
    if (!o) throw notFound(`no order with the till number ${req.params.till_no}`);
    return o;
  });

  api.post('/orders', write('postOrder', 'orders', 'Records a purchase at the till', OrderWrite, { 200: Order, 201: Order }), (req, reply) =>
    once(ctx, req, reply, async (trx) => {
      const b = req.body;
      // Prices are checked before anything is loaded. The index in the message counts from 0, so a
      // bad price in the third line is reported as `lines.2.price`.
      const lines = b.lines.map((l, i) => {
        const fen = fenOfYuan(l.price);
        // Compared with null and not by truthiness, because 0 fen is a valid result for a free
        // item.
        if (fen === null) throw invalid(`body field lines.${i}.price: "${l.price}" is not an amount of yuan`);
        // A price of 12.50 yuan is kept as 1250 fen. A missing category becomes an empty string
        // and a missing `milk` becomes false, so the planner gets every field filled.
        return { brand: l.brand.trim(), product: l.product.trim(), category: (l.category ?? '').trim(), price_fen: fen, quantity: l.quantity, milk: l.milk ?? false };
      });
      const dir = await loadDirectory(trx, companyOf(req));
      const [plan] = await planOrders(trx, dir, [{ till_no: b.till_no, store: b.store, clerk: b.clerk, card: b.card ?? null, sale_time: time(trx, 'sale_time', b.sale_time), lines }]);
      if (plan.kind === 'refused') {
        // As with babies, the planner's wording picks the status: a reason containing "recorded
        // before" is a conflict with the stored purchase (409), any other a 422.
        if (plan.reason.includes('recorded before')) throw conflict(plan.reason);
        throw new ApiError(422, 'invalid_order', plan.reason);
      }
      await writeOrders(trx, [plan]);
      return { status: plan.kind === 'add' ? 201 : 200, body: await tillOrder(trx, dir, b.till_no) };
    }),
  );

  api.get('/coupons/:code', read('getCoupon', 'coupons', 'A coupon by its code: holder, kind, validity, and when and where it was used', CouponParams, Coupon), async (req) => {
    const c = await tillCoupon(ctx, await loadDirectory(ctx, companyOf(req)), req.params.code);
    if (!c) throw notFound(`no coupon with the code ${req.params.code}`);
    return c;
  });

  api.post('/coupons', write('postCoupon', 'coupons', 'Gives a member a coupon of a kind', CouponIssue, { 200: Coupon, 201: Coupon }), (req, reply) =>
    once(ctx, req, reply, async (trx) => {
      const b = req.body;
      // Stays undefined when the till sends no value, and the planner then gets a kind without a
      // cost.
      let cost: number | undefined;
      if (b.kind.value !== undefined) {
        if (!b.kind.type) throw invalid('body field kind.value: a value needs kind.type beside it');
        // `costOfText` needs the type because the same text means an amount for `cash` and a rate
        // otherwise. Text it cannot read gives undefined here, which the next line refuses; a cost
        // of 0 would pass that check.
        cost = costOfText(b.kind.type, b.kind.value) ?? undefined;
        if (cost === undefined) throw invalid(`body field kind.value: "${b.kind.value}" is not ${b.kind.type === 'cash' ? 'an amount of yuan off' : 'a rate from 0.1 to 9.9'}`);
      }
      const end = validityEnd(b.end_at, trx.tz);
      if (!end) throw invalid(`body field end_at: "${b.end_at}" is not a time in a documented form`);
      // One instant serves the default start, the planning, the writing and the reading back, so a
      // coupon cannot be judged against different moments within one call.
      const now = new Date();
      const dir = await loadDirectory(trx, companyOf(req));
      // Takes the text `value` out of the kind, so that only the computed `cost` goes on to the
      // planner.
      const { value: _v, ...kind } = b.kind;
      const planned = await planCoupons(
        trx,
        dir,
        [
          {
            code: b.code,
            card: b.card,
            kind: { ...kind, cost },
            received_at: b.received_at === undefined ? undefined : time(trx, 'received_at', b.received_at),
            begin_at: b.begin_at === undefined ? now.toISOString() : time(trx, 'begin_at', b.begin_at),
            end_at: end,
          },
        ],
        now,
      );
      // Unlike the other planners, `planCoupons` returns an object around its plans, and
      // `writeCoupons` below needs that whole object, not just this plan.
      const [plan] = planned.plans;
      if (plan.kind === 'refused') {
        if (plan.reason.startsWith('the company has no member')) throw notFound(`no member with the card ${b.card}`);
        if (plan.reason.includes('is taken')) throw conflict(plan.reason);
        throw new ApiError(422, 'invalid_coupon', plan.reason);
      }
      // Issuing never alters an existing coupon: a plan that would update one is refused before
      // the write. Sending the same coupon again with nothing changed passes and answers 200.
      if (plan.kind === 'update') throw conflict(`the coupon ${plan.code} was issued before with another validity`);
      // The written code is used for the answer, which matters when the till sent none. If no code
      // comes back, the request's own is used, so it must be present in that case.
      const [code] = await writeCoupons(trx, dir, planned, now);
      return { status: plan.kind === 'add' ? 201 : 200, body: await tillCoupon(trx, dir, code ?? b.code!, now) };
    }),
  );

  api.post(
    '/coupons/:code/use',
    writeAt('useCoupon', 'coupons', 'Writes the coupon off at the till, once, whichever of the till and a clerk\'s app comes first', CouponParams, CouponUse, { 200: Coupon }),
    (req, reply) =>
      once(ctx, req, reply, async (trx) => {
        const dir = await loadDirectory(trx, companyOf(req));
        const storeId = dir.stores.get(req.body.store);
        if (storeId === undefined) throw new ApiError(422, 'invalid_use', `the company has no store named "${req.body.store}"`);
        const clerk = req.body.clerk ?? null;
        const clerkId = clerk === null ? null : dir.clerks.get(clerk);
        // `clerkId` has three states: null when the till named no clerk, which is allowed,
        // undefined when the account is not in the directory, and otherwise the id. Testing for
        // undefined alone lets null through.
        if (clerkId === undefined) throw new ApiError(422, 'invalid_use', `the company has no clerk with the account "${clerk}"`);
        const r = await writeOffCouponCode(trx, { company_id: dir.companyId, clerk_id: clerkId, store_id: storeId }, req.params.code);
        if (!r.done) {
          if (r.unknown) throw notFound(`no coupon with the code ${req.params.code}`);
          if (r.used) throw new ApiError(409, 'coupon_used', `the coupon ${req.params.code} was written off before`);
          // What remains is a coupon that exists and is unused but outside its validity. It is
          // read again only to word the reason: an `expired` state names the end, any other names
          // the start.
          const c = await tillCoupon(trx, dir, req.params.code);
          const why = c?.state === 'expired' ? `it expired at ${c.end_at}` : `it is valid from ${c?.begin_at}`;
          throw new ApiError(422, 'coupon_not_usable', `the coupon ${req.params.code} cannot be written off now: ${why}`);
        }
        return { status: 200, body: await tillCoupon(trx, dir, req.params.code) };
      }),
  );
}
