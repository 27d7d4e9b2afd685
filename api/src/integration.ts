// The integration API of the till system (`/integration/v1/`): JSON in and out, a company's
// API key as a bearer token. The schemas are the routes' own and the source of the OpenAPI
// document at /integration/docs/json, so every field says what it is.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { MAX_LINE_YUAN, MAX_QUANTITY, YUAN_PATTERN } from './money.ts';

/**
 * Takes the value or null, but the key must still be there. Wrapped in `Type.Optional` as in the
 * writes, it leaves three cases the handler can tell apart: key absent, null, and a value.
 */
const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

// ---- the forms of the till system's values

export const Card = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$', description: 'The member card number, unique in the company.', examples: ['8800012345'] });

/**
 * The schema carries the rule by the format's name alone. JSON Schema lets a validator treat
 * `format` as a mere note, so a day like "1992-02-30" is refused only where the validator has a
 * `date` check registered.
 */
export const Day = Type.String({ format: 'date', description: 'A day of the calendar, YYYY-MM-DD, from 1900 on ("2026-13-45" and "1992-02-30" are none).', examples: ['2024-05-01'] });

/**
 * Only the length is checked here, since several forms are allowed; reading the time is left to
 * the code behind the route. The minimum of 10 lets a bare day through ("2026-12-24" is exactly 10
 * characters), which `CouponIssue.end_at` relies on.
 */
export const TillTime = Type.String({
  minLength: 10,
  maxLength: 40,
  description:
    'A time: RFC 3339 with its offset ("2026-12-24T10:30:00+08:00", "2026-12-24T02:30:00Z"), or a local date-time of the server\'s time zone ("2026-12-24 10:30:00", "2026/12/24 10:30"). Answers give RFC 3339 in UTC.',
  examples: ['2026-12-24T10:30:00+08:00'],
});

/**
 * Text keeps the decimals exact, where a binary number could not hold 0.1. The pattern and the
 * limit come from money.ts, so the documented figure follows the constant.
 */
export const Yuan = Type.String({
  pattern: YUAN_PATTERN,
  description: `An amount of money in yuan as text, at most two decimals ("128", "128.5", "128.50") and at most ${MAX_LINE_YUAN.toLocaleString('en')}; never a floating-point number.`,
  examples: ['128.00'],
});

const Name = Type.String({ minLength: 1, maxLength: 50 });
/**
 * The `?` after the group makes the whole number optional, so "" matches; the anchors refuse 10 or
 * 12 digits.
 */
const Phone = Type.String({ pattern: '^(1[0-9]{10})?$', description: 'A mobile number: 11 digits, the first 1; empty: none.' });
const Account = Type.String({ minLength: 2, maxLength: 50, pattern: '^[A-Za-z0-9_.@-]+$', description: 'A clerk of the company, by the account the clerk logs in with.' });
/**
 * Stores are addressed by name, so the schema can check no more than the length; whether the
 * company has such a store takes a lookup.
 */
const StoreName = Type.String({ minLength: 1, maxLength: 50, description: 'A store of the company, by its name.' });

// ---- errors

export const ApiErrorReply = Type.Object(
  {
    error: Type.Object({
      code: Type.String({ description: 'What went wrong, for programs: missing_key, invalid_key, revoked_key (401); invalid_request, missing_idempotency_key (400); not_found (404); conflict, coupon_used (409); payload_too_large (413); unsupported_media_type (415); idempotency_key_reused, invalid_member, invalid_baby, invalid_order, invalid_coupon, invalid_use, coupon_not_usable (422); rate_limited (429); internal (500).' }),
      message: Type.String({ description: 'What went wrong, for people.' }),
    }),
  },
  { $id: 'Error', title: 'Error' },
);
/**
 * Schema and type share one name, which TypeScript allows because values and types live apart.
 * `Static` derives the type from the schema, so a field changed above changes here too; the pairs
 * below work the same way.
 */
export type ApiErrorReply = Static<typeof ApiErrorReply>;

/**
 * The name is in lower case because Node hands header names over that way. The pattern takes
 * visible ASCII without spaces. Other keys are not forbidden, since a request carries more headers
 * than this one.
 */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.String({
    minLength: 1,
    maxLength: 255,
    pattern: '^[\\x21-\\x7e]+$',
    description: 'Unique per write, chosen by the caller (a UUID, say); a retry sends the same key with the same body and gets the first answer again, without the write happening twice. Kept for 24 hours.',
  }),
});

// ---- members

export const Sex = Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Literal('unknown')], { description: 'The member\'s sex.' });
export type Sex = Static<typeof Sex>;

/**
 * One shape serves adding and changing, so every field is optional and even `{}` matches. That a
 * new member needs `name` and `store` depends on whether the card is known, which the schema
 * cannot see.
 */
export const MemberWrite = Type.Object(
  {
    name: Type.Optional(Name),
    phone: Type.Optional(Phone),
    sex: Type.Optional(Sex),
    birthday: Type.Optional(nullable(Day)),
    birthday_lunar: Type.Optional(Type.Boolean({ description: 'The birthday is kept by the lunar calendar.' })),
    store: Type.Optional(StoreName),
    clerk: Type.Optional(nullable(Account)),
    remarks: Type.Optional(Type.String({ maxLength: 200 })),
    address: Type.Optional(Type.String({ maxLength: 60 })),
    joined_at: Type.Optional(TillTime),
  },
  { additionalProperties: false, description: 'A member\'s fields. A new member needs name and store; a field left out keeps its value (a new member: empty, unknown, no clerk; joined now).' },
);
export type MemberWrite = Static<typeof MemberWrite>;

/**
 * Not interchangeable with `Sex`: a baby is "boy" or "girl", a member "male" or "female"; only
 * "unknown" is common to both.
 */
export const BabySex = Type.Union([Type.Literal('boy'), Type.Literal('girl'), Type.Literal('unknown')]);
export const BabyState = Type.Union([Type.Literal('born'), Type.Literal('expected')]);

/**
 * Every key is present in an answer, with null for a date not set. The type does not tie `state`
 * to the dates, so code reading a born baby must still allow for a null `birthday`.
 */
export const Baby = Type.Object({
  name: Type.String(),
  sex: BabySex,
  state: BabyState,
  birthday: nullable(Day),
  birthday_lunar: Type.Boolean(),
  due_date: nullable(Day),
});
export type Baby = Static<typeof Baby>;

/**
 * The texts repeat none of the patterns of `MemberWrite`. Times come back in another form than
 * sent: "2026-12-24T10:30:00+08:00" is answered as the same moment in UTC, 02:30.
 */
export const Member = Type.Object(
  {
    card: Type.String(),
    name: Type.String(),
    phone: Type.String(),
    sex: Sex,
    birthday: nullable(Day),
    birthday_lunar: Type.Boolean(),
    store: Type.String(),
    clerk: nullable(Type.String()),
    remarks: Type.String(),
    address: Type.String(),
    joined_at: Type.String({ description: 'RFC 3339, UTC.' }),
    babies: Type.Array(Baby),
  },
  { title: 'Member' },
);
export type Member = Static<typeof Member>;

/**
 * The card pattern admits no slash or percent sign, so a card fits one path segment unescaped.
 */
export const CardParams = Type.Object({ card: Card });

// ---- babies

export const BabyWrite = Type.Object(
  {
    sex: Type.Optional(BabySex),
    state: Type.Optional(BabyState),
    birthday: Type.Optional(nullable(Day)),
    birthday_lunar: Type.Optional(Type.Boolean()),
    due_date: Type.Optional(nullable(Day)),
  },
  { additionalProperties: false, description: 'A baby of the member, named in the path. A born baby has a birthday (today or earlier), an expected one a due date; a field left out keeps its value.' },
);
export type BabyWrite = Static<typeof BabyWrite>;

/**
 * Both parts are needed, as two members may each have a baby of the same name. `BabyWrite` has no
 * name field, so a write cannot rename a baby.
 */
export const BabyParams = Type.Object({ card: Card, name: Type.String({ minLength: 1, maxLength: 50, description: 'The baby\'s name, unique among the member\'s babies.' }) });

// ---- orders

export const OrderLineWrite = Type.Object(
  {
    brand: Type.String({ minLength: 1, maxLength: 50 }),
    product: Type.String({ minLength: 1, maxLength: 100 }),
    category: Type.Optional(Type.String({ maxLength: 50 })),
    price: Yuan,
    quantity: Type.Integer({ minimum: 1, maximum: MAX_QUANTITY }),
    milk: Type.Optional(Type.Boolean({ description: 'The product is milk powder (its buyer is reminded to reorder).' })),
  },
  { additionalProperties: false, description: `One product of the purchase: price × quantity at most ${MAX_LINE_YUAN.toLocaleString('en')} yuan.` },
);

/**
 * The body carries no total; it appears only in the answer. `card` may be left out or null for a
 * purchase without a member, while `clerk` is required, unlike in `CouponUse`.
 */
export const OrderWrite = Type.Object(
  {
    till_no: Type.String({ minLength: 1, maxLength: 64, pattern: '^[\\x21-\\x7e]+$', description: 'The till\'s number of the purchase, unique in the company.' }),
    store: StoreName,
    clerk: Account,
    card: Type.Optional(nullable(Card)),
    sale_time: TillTime,
    lines: Type.Array(OrderLineWrite, { minItems: 1, maxItems: 500 }),
  },
  { additionalProperties: false, description: 'A purchase at the till. The same purchase sent again (same till number and contents) is answered with the one recorded; other contents under a recorded till number are refused.' },
);
export type OrderWrite = Static<typeof OrderWrite>;

/**
 * `category` and `milk` are optional when written but required here, so an answer needs a value
 * for them even when the till sent none.
 */
export const OrderLine = Type.Object({ brand: Type.String(), product: Type.String(), category: Type.String(), price: Type.String(), quantity: Type.Integer(), milk: Type.Boolean() });

export const Order = Type.Object(
  {
    till_no: Type.String(),
    store: Type.String(),
    clerk: Type.String(),
    card: nullable(Type.String()),
    sale_time: Type.String({ description: 'RFC 3339, UTC.' }),
    total: Type.String({ description: 'Yuan, two decimals.' }),
    lines: Type.Array(OrderLine),
  },
  { title: 'Order' },
);
export type Order = Static<typeof Order>;

/**
 * Looser than `till_no` in `OrderWrite`, which admits characters such as "/" and "?"; a caller
 * must percent-encode those in a path.
 */
export const TillNoParams = Type.Object({ till_no: Type.String({ minLength: 1, maxLength: 64 }) });

// ---- coupons

export const CouponCode = Type.String({ minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9_-]+$', description: 'The coupon\'s code as the member shows it, unique across companies.', examples: ['100000000001'] });

/**
 * Decides how `value` is read: "30" as cash takes 30 yuan off, while "8.5" as a discount means
 * paying 85%, so 100 yuan becomes 85.
 */
export const CouponType = Type.Union([Type.Literal('cash'), Type.Literal('discount')], { description: '"cash": a sum off; "discount": a rate of the full price.' });

/**
 * `type` and `value` are optional because a known title may come alone. Both types share the yuan
 * pattern, so "30" matches as a discount too; the range 0.1 to 9.9 needs a check that knows the
 * type.
 */
export const CouponKindWrite = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 50, description: 'The coupon\'s name, which names its kind in the company.' }),
    type: Type.Optional(CouponType),
    value: Type.Optional(Type.String({ pattern: YUAN_PATTERN, description: `For "cash" yuan off ("30", "12.50", at most ${MAX_LINE_YUAN.toLocaleString('en')}); for "discount" the rate, "8.5" for 8.5折 (0.1 to 9.9). Needs \`type\`.`, examples: ['30'] })),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 20, description: 'The kind\'s name ("满减券", "会员折扣券"); default "满减券" or "折扣券".' })),
    brand: Type.Optional(Type.String({ maxLength: 50 })),
    description: Type.Optional(Type.String({ maxLength: 500, description: 'The instructions of use.' })),
  },
  {
    additionalProperties: false,
    description: 'The kind of the coupon, known by its title. A new title adds the kind and needs `type` and `value`; for a known one the fields given must be those kept (a field left out is not compared).',
  },
);

/**
 * `end_at` is the only time required. As the day "2026-12-24" it covers all of the 24th, ending at
 * the next local midnight; as "2026-12-24 10:30:00" the coupon has already lapsed at 10:30:00. The
 * default of `received_at` is the earlier of the begin and now.
 */
export const CouponIssue = Type.Object(
  {
    code: Type.Optional(CouponCode),
    card: Card,
    kind: CouponKindWrite,
    received_at: Type.Optional(TillTime),
    begin_at: Type.Optional(TillTime),
    end_at: TillTime,
  },
  {
    additionalProperties: false,
    description:
      'Gives the member of the card a coupon, under the till\'s code or, without `code`, one the system makes (12 digits). Valid from `begin_at` (default: now) until `end_at`: a day holds to its end, a time is the first moment it no longer holds. Received at `received_at` (default: the begin, or now when it begins later). The same code sent again with the same contents is answered with the coupon kept; other contents under a kept code are refused.',
  },
);
export type CouponIssue = Static<typeof CouponIssue>;

/**
 * There is no time field, so a till cannot backdate a use. A clerk left out and a null one both
 * mean none.
 */
export const CouponUse = Type.Object(
  {
    store: StoreName,
    clerk: Type.Optional(nullable(Account)),
  },
  { additionalProperties: false, description: 'Writes the coupon off at the till, at the store named, by the clerk named (or none), now; once only, whether the till or a clerk\'s app comes first.' },
);
export type CouponUse = Static<typeof CouponUse>;

/**
 * `state` and `usable` answer different questions: a coupon whose `begin_at` is tomorrow is
 * "unused" yet not usable. Validity includes `begin_at` and excludes `end_at`. A cash value sent
 * as "30" reads "30.00" here.
 */
export const Coupon = Type.Object(
  {
    code: Type.String(),
    card: Type.String({ description: 'The holder\'s card number.' }),
    kind: Type.Object({ title: Type.String(), type: CouponType, value: Type.String({ description: 'Yuan off with two decimals, or the rate with one ("8.5").' }), name: Type.String(), brand: Type.String(), description: Type.String() }),
    received_at: Type.String({ description: 'RFC 3339, UTC.' }),
    begin_at: Type.String({ description: 'RFC 3339, UTC: valid from then.' }),
    end_at: Type.String({ description: 'RFC 3339, UTC: no longer valid from then.' }),
    state: Type.Union([Type.Literal('unused'), Type.Literal('used'), Type.Literal('expired')]),
    usable: Type.Boolean({ description: 'Whether it can be written off now: unused and valid now.' }),
    used: nullable(Type.Object({ at: Type.String({ description: 'RFC 3339, UTC.' }), store: Type.String(), clerk: nullable(Type.String({ description: 'The clerk\'s account; null when the till named none.' })) })),
  },
  { title: 'Coupon' },
);
export type Coupon = Static<typeof Coupon>;

/**
 * The code is enough without a card, being unique across companies.
 */
export const CouponParams = Type.Object({ code: CouponCode });
