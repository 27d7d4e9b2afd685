// Server paths of the member domain, and the drawn avatars.
import type { FastifyInstance } from 'fastify';
import { route } from '../session/route.ts';
import { localDay } from '../time.ts';
import { avatarSvg } from './avatar.ts';
import { childInfo, deleteChild, saveChild } from './babies.ts';
import { changeLog } from './changes.ts';
import { searchMembers } from './data.ts';
import { boundYesterday, categories, membersByClass, membersByTime, spendingRanking } from './lists.ts';
import { levelOverview, screeningConfig } from './overview.ts';
import { customerInfo, updateInfo } from './record.ts';
import { createQrCode } from './register.ts';
import { addTag, deleteTags, renameTag, setMemberTags, tagsByMember } from './tags.ts';

/**
 * Registers the paths on `app`. Handlers stay thin: each passes `ctx`, the clerk and either the
 * whole body or single fields of it to a domain function, so the checks on ids and texts belong
 * there.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  // the tab, search and detail, registration
  // held with the searches: the classes, bindings and tags it counts and names drop them both
  route(app, '/customer/getCustomerByLevelNew', 'clerk', (ctx, { clerk }) => levelOverview(ctx, clerk), {
    held: { kind: 'memberSearch', key: (_, ctx) => localDay(new Date(), ctx.tz) },
  });
  route(app, '/index/getCSConfigNew', 'clerk', (ctx, { clerk }) => screeningConfig(ctx, clerk));
  // held per clerk, search and day (the portraits and the classification go by the day) until
  // one of the clerk's members changes
  route(app, '/customer/searchcustomerlist', 'clerk', (ctx, { clerk, body }) => searchMembers(ctx, clerk, body), {
    held: {
      kind: 'memberSearch',
      // Whatever in the body changes the result has to be in this key, or two different searches
      // would share one held answer. An omitted filter and an empty one give the same key, and so
      // do " zs " and "zs". The JSON array keeps neighbouring fields apart, where plain joining
      // would make "1" + "23" equal "12" + "3".
      key: ({ body }, ctx) => JSON.stringify([body.type, (body.searchText ?? '').trim(), body.vip_lv ?? '', body.level ?? '', body.tag_id ?? '', localDay(new Date(), ctx.tz)]),
    },
  });
  route(app, '/customer/getcustomerinfo', 'clerk', (ctx, { clerk, body }) => customerInfo(ctx, clerk, body));
  route(app, '/customer/createqrcode', 'clerk', (ctx, { clerk, body }) => createQrCode(ctx, clerk, body));
  // the record and its history
  route(app, '/customer/updateCustomerInfoNew', 'clerk', (ctx, { clerk, body }) => updateInfo(ctx, clerk, body));
  // Without a `customer_id` the answer is just the tags on offer; with one, `customer_data` adds
  // the ids the member carries.
  route(app, '/customer/getTagsByMember', 'clerk', (ctx, { clerk, body }) => tagsByMember(ctx, clerk, body.customer_id));
  // `tags` is the whole wanted set, not an addition: a member carrying 1 and 2 who is sent "2,3"
  // loses 1 and gains 3, and an empty text takes off every tag the clerk sees.
  route(app, '/customer/updateCustomerTagsNew', 'clerk', (ctx, { clerk, body }) => setMemberTags(ctx, clerk, body.customer_id, body.tags));
  // Creates a custom tag for the clerk but puts it on no member; that takes a separate call with
  // the returned id.
  route(app, '/customer/updateTags', 'clerk', (ctx, { clerk, body }) => addTag(ctx, clerk, body.add_tags));
  route(app, '/customer/updateTagWords', 'clerk', (ctx, { clerk, body }) => renameTag(ctx, clerk, body.tag_id, body.tag_name));
  // One fixed or unknown id refuses the whole list before anything is deleted. An empty list is
  // refused too, unlike when setting tags.
  route(app, '/customer/delCustomerTags', 'clerk', (ctx, { clerk, body }) => deleteTags(ctx, clerk, body.tags));
  route(app, '/customer/getChildrenInfo', 'clerk', (ctx, { clerk, body }) => childInfo(ctx, clerk, body.bb_id));
  route(app, '/customer/updateChildrenInfo', 'clerk', (ctx, { clerk, body }) => saveChild(ctx, clerk, body));
  route(app, '/customer/delChildrenInfo', 'clerk', (ctx, { clerk, body }) => deleteChild(ctx, clerk, body.bb_id));
  route(app, '/customer/getCustomerChangeLog', 'clerk', (ctx, { clerk, body }) => changeLog(ctx, clerk, body.customer_id));
  // the filtered lists
  route(app, '/customer/getCustomerByTime', 'clerk', (ctx, { clerk, body }) => membersByTime(ctx, clerk, body));
  route(app, '/index/getclass', 'clerk', (ctx, { clerk, body }) => categories(ctx, clerk, body.category_id));
  route(app, '/customer/getcustomerbyclass', 'clerk', (ctx, { clerk, body }) => membersByClass(ctx, clerk, body));
  route(app, '/customer/getmembertoshop', 'clerk', (ctx, { clerk, body }) => spendingRanking(ctx, clerk, body.type));
  route(app, '/customer/getYesterdayBindCustomer', 'clerk', (ctx, { clerk, body }) => boundYesterday(ctx, clerk, body.searchText));

  // Registered on `app` directly, so no clerk reaches the handler and the drawing depends on the
  // two path parts alone.
  app.get<{ Params: { colour: string; cp: string } }>('/avatars/member/:colour/:cp.svg', async (req, reply) => {
    const svg = avatarSvg(req.params.colour, req.params.cp);
    if (!svg) return reply.code(404).send('');
    // 604800 seconds are 7 days. With `immutable` a browser need not ask again in that time, so a
    // changed drawing under the same path can show up a week late.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=604800, immutable').send(svg);
  });
}
