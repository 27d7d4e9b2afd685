// A member's requests about their personal data: everything the server holds about them, as
// one JSON document, and its erasure. Every table that refers to a member has one entry in
// MEMBER_TABLES saying what it gives to the export and what erasure does to it; a test reads
// the schema and fails for a table with a member reference that has none.
//
// Erasure deletes the member's records and their stored files (chat pictures and recordings,
// a stored photo) and keeps the sales without the person: purchases (service sales among them)
// stay for the clerks' and stores' figures, no longer tied to anybody. The member's coupons,
// bargain entries and recommendations go with the member.
import { sql } from 'kysely';
import type { Ctx } from '../context.ts';
import type { Db } from '../db/index.ts';
import { fileStore, nameOfUrl, type FileStore } from '../files/store.ts';
import { filesOfBody, readBody } from '../chat/tables.ts';
import type { Config } from '../config.ts';
import { yuan } from '../time.ts';
import { factsChanged } from './facts.ts';
import { containing } from './data.ts';
import { inTransaction } from '../cache/invalidate.ts';
import { MEMBER_SCENE } from './register.ts';

type ReadCtx = Pick<Ctx, 'db' | 'files'>;

/** A message as the export writes it: its text, its file, or the fields of a later kind (with its thumbnail). */
function exported(ctx: ReadCtx, kind: string, body: string, seconds: number) {
  if (kind === 'text') return { text: body };
  if (kind === 'image' || kind === 'voice') return { file: ctx.files.url(body), ...(kind === 'voice' && { seconds }) };
  const [thumb] = filesOfBody(kind, body);
  return { fields: readBody<Record<string, unknown>>(body) ?? {}, ...(thumb && { file: ctx.files.url(thumb) }) };
}

interface TableEntry {
  /** what the export holds of the table for the member; absent: nothing personal beyond what another entry exports */
  export?: (ctx: ReadCtx, memberId: number) => Promise<unknown>;
  /** removes the member from the table; returns the stored files to delete once it is done */
  erase: (trx: Db, memberId: number) => Promise<string[]>;
}

/** What the audit log names an erased member by. */
export const ERASED_MEMBER = '已删除的会员';

const iso = (t: string | null) => (t ? new Date(t).toISOString() : null);

/** Every table that refers to a member, in the order erasure goes through them (references first). */
export const MEMBER_TABLES = {
  chat_messages: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('chat_messages as c')
        .leftJoin('clerks as k', 'k.id', 'c.clerk_id')
        .select(['c.sent_at', 'c.side', 'c.kind', 'c.body', 'c.duration', 'c.state', 'k.account'])
        .where('c.member_id', '=', memberId)
        .orderBy('c.id')
        .execute();
      return rows.map((r) => ({
        sent_at: iso(r.sent_at),
        from: r.side,
        clerk: r.account,
        kind: r.kind,
        ...exported(ctx, r.kind, r.body, r.duration),
        state: r.state,
      }));
    },
    async erase(trx, memberId) {
      const files = await trx.selectFrom('chat_messages').select(['kind', 'body']).where('member_id', '=', memberId).where('kind', '!=', 'text').execute();
      await trx.deleteFrom('chat_messages').where('member_id', '=', memberId).execute();
      return files.flatMap((f) => filesOfBody(f.kind, f.body));
    },
  },
  chat_threads: {
    async erase(trx, memberId) {
      await trx.deleteFrom('chat_threads').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  chat_reads: {
    async erase(trx, memberId) {
      await trx.deleteFrom('chat_reads').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  follow_ups: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('follow_ups as f')
        .innerJoin('clerks as k', 'k.id', 'f.clerk_id')
        .select(['f.created_at', 'k.account', 'f.way', 'f.grade', 'f.result', 'f.comment', 'f.label_ids'])
        .where('f.member_id', '=', memberId)
        .orderBy('f.id')
        .execute();
      return rows.map((r) => ({ at: iso(r.created_at), clerk: r.account, way: r.way, grade: r.grade, result: r.result, comment: r.comment, labels: r.label_ids }));
    },
    async erase(trx, memberId) {
      await trx.deleteFrom('follow_ups').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  todos: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('todos')
        .select(['day', 'remind_type', 'remind_text', 'remind_content', 'origin', 'done_at', 'created_at'])
        .where('member_id', '=', memberId)
        .orderBy('day')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ day: r.day, kind: r.remind_type, text: r.remind_text, content: r.remind_content, made_by: r.origin, done_at: iso(r.done_at), created_at: iso(r.created_at) }));
    },
    async erase(trx, memberId) {
      const ids = trx.selectFrom('todos').select('id').where('member_id', '=', memberId);
      // another member's follow-up never names this member's to-do, but a reminder set from a setting does
      await trx.updateTable('follow_ups').set({ todo_id: null }).where('todo_id', 'in', ids).execute();
      await trx.updateTable('todos').set({ parent_id: null }).where('parent_id', 'in', ids).where('member_id', '!=', memberId).execute();
      await trx.deleteFrom('todos').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  orders: {
    async export(ctx, memberId) {
      const orders = await ctx.db
        .selectFrom('orders as o')
        .innerJoin('stores as s', 's.id', 'o.store_id')
        .innerJoin('clerks as k', 'k.id', 'o.clerk_id')
        .select(['o.id', 'o.till_no', 'o.sale_time', 'o.state', 'o.service', 's.name as store', 'k.account as clerk', 'o.total_fen'])
        .where('o.member_id', '=', memberId)
        .orderBy('o.sale_time')
        .execute();
      const lines = orders.length
        ? await ctx.db
            .selectFrom('order_lines')
            .select(['order_id', 'brand_name', 'product_name', 'category', 'price_fen', 'quantity', 'is_milk'])
            .where('order_id', 'in', orders.map((o) => o.id))
            .orderBy('id')
            .execute()
        : [];
      return orders.map((o) => ({
        till_no: o.till_no,
        sale_time: iso(o.sale_time),
        store: o.store,
        clerk: o.clerk,
        total: yuan(o.total_fen),
        state: o.state,
        service_sale: o.service === 1,
        lines: lines
          .filter((l) => l.order_id === o.id)
          .map((l) => ({ brand: l.brand_name, product: l.product_name, category: l.category, price: yuan(l.price_fen), quantity: l.quantity, milk: l.is_milk === 1 })),
      }));
    },
    async erase(trx, memberId) {
      // the sale stays in the figures, without the person
      await trx.updateTable('orders').set({ member_id: null }).where('member_id', '=', memberId).execute();
      return [];
    },
  },
  member_coupons: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('member_coupons as c')
        .innerJoin('coupon_kinds as t', 't.id', 'c.kind_id')
        .leftJoin('clerks as k', 'k.id', 'c.used_clerk_id')
        .select(['c.code', 't.title', 'c.received_at', 'c.begin_at', 'c.end_at', 'c.used_at', 'k.account'])
        .where('c.member_id', '=', memberId)
        .orderBy('c.id')
        .execute();
      return rows.map((r) => ({ code: r.code, coupon: r.title, received_at: iso(r.received_at), valid_from: iso(r.begin_at), valid_until: iso(r.end_at), used_at: iso(r.used_at), used_by: r.account }));
    },
    async erase(trx, memberId) {
      await trx.deleteFrom('member_coupons').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  bargain_entries: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('bargain_entries as e')
        .innerJoin('bargain_activities as a', 'a.id', 'e.activity_id')
        .select(['e.code', 'a.name', 'e.price_fen', 'e.cuts', 'e.wx_name', 'e.created_at', 'e.used_at'])
        .where('e.member_id', '=', memberId)
        .orderBy('e.id')
        .execute();
      return rows.map((r) => ({ code: r.code, activity: r.name, price: yuan(r.price_fen), cuts: r.cuts, wechat_name: r.wx_name, entered_at: iso(r.created_at), used_at: iso(r.used_at) }));
    },
    async erase(trx, memberId) {
      await trx.deleteFrom('bargain_entries').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  exclusive_recommendations: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('exclusive_recommendations as r')
        .innerJoin('exclusive_items as i', 'i.id', 'r.item_id')
        .innerJoin('clerks as k', 'k.id', 'r.clerk_id')
        .select(['i.title', 'r.remark', 'r.state', 'r.created_at', 'k.account'])
        .where('r.member_id', '=', memberId)
        .orderBy('r.id')
        .execute();
      return rows.map((r) => ({ item: r.title, note: r.remark, clerk: r.account, state: r.state, at: iso(r.created_at) }));
    },
    async erase(trx, memberId) {
      // the member's links lead nowhere once the rows are gone
      await trx.deleteFrom('exclusive_recommendations').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  member_tags: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('member_tags as mt')
        .innerJoin('tags as t', 't.id', 'mt.tag_id')
        .leftJoin('clerks as k', 'k.id', 't.clerk_id')
        .select(['t.name', 'k.account'])
        .where('mt.member_id', '=', memberId)
        .orderBy('t.id')
        .execute();
      return rows.map((r) => ({ tag: r.name, of: r.account === null ? 'company' : `clerk ${r.account}` }));
    },
    async erase(trx, memberId) {
      await trx.deleteFrom('member_tags').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  member_changes: {
    async export(ctx, memberId) {
      const rows = await ctx.db
        .selectFrom('member_changes as c')
        .leftJoin('clerks as k', 'k.id', 'c.clerk_id')
        .select(['c.changed_at', 'c.subject', 'c.items', 'k.account'])
        .where('c.member_id', '=', memberId)
        .orderBy('c.id')
        .execute();
      return rows.map((r) => ({ at: iso(r.changed_at), by: r.account ?? 'the member', subject: r.subject, items: JSON.parse(r.items) as unknown }));
    },
    async erase(trx, memberId) {
      await trx.deleteFrom('member_changes').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  // the questions of the member's conversations, kept for the managers' figures
  chat_questions: {
    async erase(trx, memberId) {
      await trx.deleteFrom('chat_questions').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  // entries of the managers' audit log that name the member (an export): they stay, without the card
  audit_log: {
    async erase(trx, memberId) {
      await trx.updateTable('audit_log').set({ target: ERASED_MEMBER, member_id: null }).where('member_id', '=', memberId).execute();
      return [];
    },
  },
  // the registration codes made for the member (their target is the member; no column says so)
  mp_scenes: {
    async erase(trx, memberId) {
      await trx.deleteFrom('mp_scenes').where('kind', '=', MEMBER_SCENE).where('target_id', '=', memberId).execute();
      return [];
    },
  },
  babies: {
    async export(ctx, memberId) {
      const rows = await ctx.db.selectFrom('babies').select(['name', 'sex', 'state', 'birthday', 'birthday_is_lunar', 'due_date', 'created_at']).where('member_id', '=', memberId).orderBy('id').execute();
      return rows.map((b) => ({ name: b.name, sex: b.sex, state: b.state, birthday: b.birthday, birthday_lunar: b.birthday_is_lunar === 1, due_date: b.due_date, created_at: iso(b.created_at) }));
    },
    async erase(trx, memberId) {
      await trx.deleteFrom('babies').where('member_id', '=', memberId).execute();
      return [];
    },
  },
  members: {
    async export(ctx, memberId) {
      const m = await ctx.db
        .selectFrom('members as m')
        .innerJoin('stores as s', 's.id', 'm.store_id')
        .leftJoin('clerks as k', 'k.id', 'm.clerk_id')
        .selectAll('m')
        .select(['s.name as store', 'k.account as clerk'])
        .where('m.id', '=', memberId)
        .executeTakeFirstOrThrow();
      const { id: _id, company_id: _c, store_id: _s, clerk_id: _k, ...fields } = m;
      return { ...fields, created_at: iso(m.created_at), bound_at: iso(m.bound_at) };
    },
    async erase(trx, memberId) {
      const m = await trx.selectFrom('members').select('wx_photo').where('id', '=', memberId).executeTakeFirstOrThrow();
      await trx.deleteFrom('members').where('id', '=', memberId).execute();
      const photo = m.wx_photo ? nameOfUrl(m.wx_photo) : null;
      return photo ? [photo] : [];
    },
  },
} satisfies Record<string, TableEntry>;

export type MemberTableName = keyof typeof MEMBER_TABLES;

/** The member of a card in the company (removed ones too: their data is still held); null when there is none. */
export async function memberOfCard(ctx: Pick<Ctx, 'db'>, companyId: number, card: string): Promise<number | null> {
  const m = await ctx.db.selectFrom('members').select('id').where('company_id', '=', companyId).where('vipcard', '=', card).executeTakeFirst();
  return m?.id ?? null;
}

/** The file store of an export: whole addresses, since the export is read away from the server. */
export function exportFiles(config: Config): FileStore {
  return fileStore({ ...config, filesBaseUrl: config.filesBaseUrl || config.publicUrl });
}

/** Everything the server holds about the member, by table. */
export async function exportMember(ctx: ReadCtx, memberId: number, now = new Date()): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { exported_at: now.toISOString() };
  // the member first, then what refers to it
  const names = (Object.keys(MEMBER_TABLES) as MemberTableName[]).reverse();
  for (const name of names) {
    const entry: TableEntry = MEMBER_TABLES[name];
    if (entry.export) out[name === 'members' ? 'member' : name] = await entry.export(ctx, memberId);
  }
  return out;
}

/**
 * Erases the member: every table in one transaction, then the stored files. The answers that
 * idempotent writes kept for their retries name the member too, and go. Returns how many files
 * were deleted.
 */
export async function eraseMember(ctx: Pick<Ctx, 'db' | 'files' | 'invalidate'>, companyId: number, memberId: number): Promise<{ files: number }> {
  const m = await ctx.db.selectFrom('members').select(['vipcard', 'clerk_id']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const files = await inTransaction(ctx, async (tx) => {
    const trx = tx.db;
    const out: string[] = [];
    for (const entry of Object.values(MEMBER_TABLES) as TableEntry[]) out.push(...(await entry.erase(trx, memberId)));
    await tx.invalidate.members(m.clerk_id);
    // the push log keeps what was sent to the clerks' phones for a while: the member's texts too
    await trx
      .deleteFrom('push_log')
      .where((eb) => eb.or([`%"customer_id":"${memberId}"%`, `%"customer_id":${memberId},%`, `%"customer_id":${memberId}}%`].map((p) => eb('message', 'like', p))))
      .execute();
    // the card literally: a card may hold "_", which LIKE reads as any character
    await trx
      .deleteFrom('idempotency_keys')
      .where('company_id', '=', companyId)
      .where('response', 'like', sql<string>`${containing(`"card":${JSON.stringify(m.vipcard)}`)} escape '\\'`)
      .execute();
    // the clerk's days are made again without the member
    await factsChanged(tx, { clerkId: m.clerk_id });
    return out;
  });
  // after the commit: a failed erasure keeps the files its records name
  for (const f of files) await ctx.files.remove(f);
  return { files: files.length };
}
