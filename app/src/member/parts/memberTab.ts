// The member tab ("会员"): seed members by activity level and key members by grade with their
// counts, the quick tag chips and the portraits the server configures; every count and chip
// opens the member list filtered, the search box the keyword search, "添加" the registration.
import { html, render, type TemplateResult } from 'lit-html';
import { pub } from '../../core/public.ts';
import { callServer, type ReplyOf } from '../../core/server.ts';
import { header } from '../../core/header.ts';
import { icons } from '../../core/icons.ts';
import { createLoader } from '../../core/list.ts';
import { viewChange, checkView } from '../../core/tabs.ts';
import { memberSection, portraitSections, tagSection, type HelpLine } from './screening.ts';
import { str } from '../../core/text.ts';
import './memberRows.css';
import './memberTab.css';

type LevelData = ReplyOf<'/customer/getCustomerByLevelNew'>;

/**
 * A null label makes memberSection print the text alone; any other label goes in bold directly
 * before its text, so it carries its own colon.
 */
export const SEED_HELP: readonly HelpLine[] = [
  [null, '种子会员是根据绑定或建卡时间和之后的90日的购物记录，综合计算得来的，他们还没有形成持续、稳定的购买习惯，但关注这一部分群体是店内优质会员产生的基础。'],
  ['活跃会员（金矿）：', '保证这种会员的近期到店，非常重要，未来的钻石会员就很可能产生在这里。'],
  ['活跃休息（白金矿）：', '潜力型会员，但有一阵子没来了，如果到店就有可能成为未来的钻石会员！'],
  ['持续活跃（钻石矿）：', '足够的消费频率你90%的钻石会员都从这里产生！要抓住！'],
  ['新会员：', '蜜月期会员，一定要做回访，Quorlin微信直连的消息是最佳方式！'],
  ['苏醒会员（银矿）：', '消费频率不高，但会员再次青睐于你，怎能让他再次溜走！'],
  ['沉睡会员（铁矿）：', '初次接触后，很久没来到店消费啦，你唤醒她的机会不多了！'],
  ['休息会员（铜矿）：', '初次接触后超过30天还没来，赶快联系一下，很重要哟！'],
];

export const KEY_HELP: readonly HelpLine[] = [
  [null, 'Quorlin依据门店数据（会员档案、销售流水、商品档案）结合门店所在区域行业综合数据，经Quorlin数据模型推算该会员未来的消费潜力，并依照未来到店消费金额进行分类。'],
  ['钻石会员：', '在未来消费超过5000元的会员，活动、新品这些人是主力，一定要维护好！'],
  ['白金会员：', '在未来消费超过2000元的会员，多关注，服务好就会成为钻石！'],
  ['金牌会员：', '在未来内消费在1000元以上，需要关注会员的刚需。'],
  ['银牌会员：', '到店频率不高，到店一定要认真服务，还是有机会的。'],
  ['铜牌会员：', '有很小的可能会到店消费，大型活动时通知一下还是有可能的。'],
  ['铁牌会员：', '能再次到店消费都是看运气了。'],
];

export const TAG_HELP: readonly HelpLine[] = [
  [null, '快速查询会员标签：'],
  [null, '在相应标签下查看有哪些会员；'],
  [null, '标签分为系统标签，自定义标签；'],
  [null, '系统标签不可更改删除；'],
  [null, '自定义标签可添加修改删除；'],
  [null, '点击更多标签，查看所有标签。'],
];

/**
 * Keys of the open set. Each section passes its own key to helpOf, so the three explanations open
 * and close independently.
 */
type HelpName = 'seed' | 'key' | 'tag';

/**
 * Turns null, a missing field or any other non-array from the reply into an empty list, so the map
 * calls in sections cannot throw on it.
 */
const list = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/** A grid of counts, four to a row: the number above the name. */
function grid(entries: readonly { n: unknown; name: unknown; address: string }[]): TemplateResult {
  return html`<div class="m-grid">
    ${entries.map(
      (e) => html`<button type="button" class="m-grid__cell" @click=${() => pub.openScreen(e.address)}>
        <span class="m-grid__n">${str(e.n)}</span><span class="m-grid__name">${str(e.name)}</span>
      </button>`,
    )}
  </div>`;
}

/**
 * The leveltype tells the list which code `level` holds: '1' an activity level, '2' a grade from
 * vip_lv. Level 3 of the seed section gives "searchtype=4&leveltype=1&level=3&levelname=…". Both
 * values are encoded because they come from the reply, and a "&" in a name would otherwise split
 * the query.
 */
const levelAddress = (leveltype: '1' | '2', level: unknown, name: unknown) =>
  `member_list?searchtype=4&leveltype=${leveltype}&level=${encodeURIComponent(str(level))}&levelname=${encodeURIComponent(str(name))}`;

/**
 * The element that replies are drawn into; null until init has run. The loader reads it through a
 * function, so it gets the element of the latest init.
 */
let wrapper: HTMLElement | null = null;
/**
 * The reply drawn last, kept so that opening an explanation can redraw without another request;
 * null from init until a reply is drawn.
 */
let last: LevelData | null = null;
let open = new Set<HelpName>();

const loader = createLoader({
  area: () => wrapper,
  shown: () => checkView('member'),
  request: () => callServer('/customer/getCustomerByLevelNew', {}),
  draw: (data) => {
    // Must be stored along with the drawing, or a later toggle would redraw older counts or
    // nothing.
    last = data;
    return sections(data);
  },
});

/**
 * `open` is a snapshot taken when the sections are built, so a toggle shows only after they are
 * rendered again.
 */
function helpOf(name: HelpName, lines: readonly HelpLine[]) {
  return {
    lines,
    open: open.has(name),
    toggle: () => {
      if (open.has(name)) open.delete(name);
      else open.add(name);
      // Renders into the same element as the loader; lit-html then updates just the parts that
      // differ.
      if (last && wrapper) render(sections(last), wrapper);
    },
  };
}

/**
 * Accepts an empty or partial reply: missing lists give empty grids, and a missing count leaves
 * the count out of the heading.
 */
function sections(d: Partial<LevelData> | null | undefined): TemplateResult {
  const data = d ?? {};
  const config: Partial<LevelData['config_data']> = data.config_data ?? {};
  return html`${memberSection({
      name: 'seed',
      title: '种子会员 - 3个月内会员',
      count: data.level_count,
      help: helpOf('seed', SEED_HELP),
      body: grid(list(data.level_data).map((e) => ({ n: e.total, name: e.level_name, address: levelAddress('1', e.level, e.level_name) }))),
    })}
    ${memberSection({
      name: 'key',
      title: '重点会员 - 3个月以上会员',
      count: data.vip_count,
      help: helpOf('key', KEY_HELP),
      body: grid(list(data.vip_lv_data).map((e) => ({ n: e.total, name: e.level_name, address: levelAddress('2', e.vip_lv, e.level_name) }))),
    })}
    ${tagSection(config.tag, helpOf('tag', TAG_HELP))} ${portraitSections(config.portrait)}`;
}

function search(e: Event): void {
  // Without this the browser would submit the form itself and navigate away.
  e.preventDefault();
  // The listener sits on the form, so currentTarget is the form whichever element caused the
  // submit.
  const input = (e.currentTarget as HTMLFormElement).querySelector('input') as HTMLInputElement;
  pub.openScreen(`member_list?searchtype=1&key=${encodeURIComponent(input.value)}`);
}

export const member = {
  /** Selects the tab, builds it afresh (explanations closed) and loads it. */
  init(): void {
    const content = viewChange('member');
    // Cleared before loading, so the first draw after init has every explanation closed.
    open = new Set();
    last = null;
    render(
      html`<div class="m-tab q-below-header">
        ${header({ title: '会员', action: { icon: icons.plus, label: '添加', className: 'm-add', onTap: () => pub.openScreen('member_register') } })}
        <form class="s-search m-tab__search" @submit=${search}>
          <input type="search" enterkeyhint="search" placeholder="请输入会员卡号/姓名/手机号" autocomplete="off" />
          <button class="q-btn" type="submit">搜索</button>
        </form>
        <div class="m-tab__data"></div>
      </div>`,
      content,
    );
    // Found only after the render above has created it, and needed before getData, whose result is
    // drawn there.
    wrapper = content.querySelector<HTMLElement>('.m-tab__data');
    void member.getData();
  },
  getData(): Promise<void> {
    return loader.load();
  },
  /** Draws a reply into the data area, while the tab is shown. */
  outputData(data: LevelData): void {
    // Drops data that arrives before init or while another tab is shown.
    if (!wrapper || !checkView('member')) return;
    last = data;
    render(sections(data), wrapper);
  },
  /** The tags changed elsewhere: load again, but only while the tab is shown. */
  refreshData(): void {
    if (checkView('member')) void member.getData();
  },
};
