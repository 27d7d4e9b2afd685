import { sql, type Kysely } from 'kysely';
import { pinyin } from 'pinyin-pro';
import { withId } from '../columns.ts';

// The search columns as this migration first wrote them (member/searchKeys.ts writes them
// now): a copy, so that the migration does what it did whatever becomes of the domain's code.
function readings(text: string, surname: boolean): string[] {
  const t = text.trim();
  if (!t) return [];
  const syllables = pinyin(t, { toneType: 'none', type: 'array', nonZh: 'consecutive', surname: surname ? 'head' : 'off', v: true })
    .map((s) => s.toLowerCase().replace(/[^a-z0-9]/g, ''))
    .filter(Boolean);
  if (syllables.length === 0) return [];
  const full = syllables.join('');
  const initials = syllables.map((s) => s[0]).join('');
  return full === initials ? [full] : [full, initials];
}

function searchKeys(m: { vipcard: string; phone: string; name: string; memo_name: string }): { search_text: string; search_py: string } {
  const tokens = [...readings(m.name, true), ...readings(m.memo_name, false)];
  return {
    search_text: [m.vipcard, m.phone, m.name, m.memo_name].join('\u0001').toLowerCase(),
    search_py: tokens.length ? `|${tokens.join('|')}|` : '',
  };
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('members').addColumn('vip_plus', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // points: one per yuan spent; the ones redeemed are counted here
  await db.schema.alterTable('members').addColumn('points_used', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // when the member followed the official account, as far as the server saw it
  await db.schema.alterTable('members').addColumn('followed_at', 'text').execute();
  // the search columns (member/searchKeys.ts): card, phone, name and remark name in small
  // letters; the pinyin of name and remark name, full and initials, fenced by "|"
  await db.schema.alterTable('members').addColumn('search_text', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('members').addColumn('search_py', 'text', (c) => c.notNull().defaultTo('')).execute();
  const rows = await db.selectFrom('members').select(['id', 'vipcard', 'phone', 'name', 'memo_name']).execute();
  for (const r of rows) await db.updateTable('members').set(searchKeys(r)).where('id', '=', r.id).execute();
  // a clerk's members as the tab counts them and as the keyword search reads them, from the
  // index alone; and by the day they were bound
  await db.schema.createIndex('members_clerk_search').on('members').columns(['clerk_id', 'removed', 'company_id', 'vip_lv', 'level', 'search_text', 'search_py']).execute();
  await db.schema.createIndex('members_clerk_bound').on('members').columns(['clerk_id', 'bound_at']).execute();

  // tags: a fixed tag is the company's (clerk_id null), a custom tag one clerk's own
  await withId(db, db.schema.createTable('tags'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    // the heading a fixed tag is shown under in the screening configuration
    .addColumn('group_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tags_owner').on('tags').columns(['company_id', 'clerk_id']).execute();
  // one name once among the company's fixed tags, and once among a clerk's own
  await db.schema.createIndex('tags_fixed_name').on('tags').columns(['company_id', 'name']).unique().where(sql.ref('clerk_id'), 'is', null).execute();
  await db.schema.createIndex('tags_custom_name').on('tags').columns(['clerk_id', 'name']).unique().where(sql.ref('clerk_id'), 'is not', null).execute();

  await db.schema
    .createTable('member_tags')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id'))
    .addPrimaryKeyConstraint('member_tags_pk', ['member_id', 'tag_id'])
    .execute();
  await db.schema.createIndex('member_tags_tag').on('member_tags').columns(['tag_id', 'member_id']).execute();

  // the company's portraits: a search type, where it is shown, and the rule that selects members
  await withId(db, db.schema.createTable('member_portraits'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('group_title', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // JSON: { kind, ...parameters } (member/portraits.ts)
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('member_portraits_type', ['company_id', 'type'])
    .execute();

  // every change of a member's record: who, when, what, and each value before and after
  await withId(db, db.schema.createTable('member_changes'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    // JSON: [{ field, before, after }]
    .addColumn('items', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_changes_member').on('member_changes').columns(['member_id', 'id']).execute();

  // the company's product categories, three levels deep; order lines name their leaf
  await withId(db, db.schema.createTable('product_categories'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('parent_id', 'integer', (c) => c.references('product_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('product_categories_parent').on('product_categories').columns(['company_id', 'parent_id']).execute();
  await db.schema.alterTable('order_lines').addColumn('category_id', 'integer', (c) => c.references('product_categories.id')).execute();
  await db.schema.createIndex('order_lines_category').on('order_lines').columns(['category_id', 'order_id']).execute();

  // which day and facts revision each clerk's members were last classified for
  await db.schema
    .createTable('member_class_runs')
    .addColumn('clerk_id', 'integer', (c) => c.primaryKey().references('clerks.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .execute();

  // scenes of the official account's parametric QR codes: a kind and its target, for a clerk
  await withId(db, db.schema.createTable('mp_scenes'))
    .addColumn('scene', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('clerk_id', 'integer', (c) => c.notNull().references('clerks.id'))
    // JSON of what the kind needs besides its target
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    // 1: binds once; 0: every scan
    .addColumn('once', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('expires_at', 'text')
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
