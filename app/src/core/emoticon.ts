// Emoticon codes as members write them from WeChat, and their two conversions.
import { html, type TemplateResult } from 'lit-html';

export interface EmoticonRow {
  /** The code as it stands in a message, compared exactly. */
  char: string;
  /** The word shown in notifications and as the picture's alternative text. */
  text: string;
  /** The picture file under images/qq_expression/. */
  icon: string;
}

const rows: [string, string, string][] = [
  ['/::O', '惊讶', '1.gif'], ['/::~', '伤心', '2.gif'], ['/::B', '美女', '3.gif'], ['/::|', '发呆', '4.gif'],
  ['/:8-)', '墨镜', '5.gif'], ['/::$', '羞', '6.gif'], ['/::X', '哑', '7.gif'], ['/::Z', '睡', '8.gif'],
  ["/::'(", '哭', '9.gif'], ['/::-|', '囧', '10.gif'], ['/::@', '怒', '11.gif'], ['/::P', '调皮', '12.gif'],
  ['/::D', '笑', '13.gif'], ['/::)', '微笑', '14.gif'], ['/::(', '难过', '15.gif'], ['/::+', '酷', '16.gif'],
  ['/::Q', '抓狂', '17.gif'], ['/::T', '吐', '18.gif'], ['/:,@P', '笑', '19.gif'], ['/:,@-D', '快乐', '20.gif'],
  ['/::d', '奇', '21.gif'], ['/:,@o', '傲', '22.gif'], ['/::g', '饿', '23.gif'], ['/:|-)', '累', '24.gif'],
  ['/::!', '吓', '25.gif'], ['/::L', '汗', '26.gif'], ['/::>', '高兴', '27.gif'], ['/::,@', '闲', '28.gif'],
  ['/:,@f', '努力', '29.gif'], ['/:?', '疑问', '30.gif'], ['/:,@x', '秘密', '31.gif'], ['/:,@@', '乱', '32.gif'],
  ['/:,@!', '哀', '33.gif'], ['/:!!!', '鬼', '34.gif'], ['/:xx', '打击', '35.gif'], ['/:bye', 'bye', '36.gif'],
  ['/:shake', '怕', '37.gif'], ['/:love', '爱', '38.gif'], ['/:jump', '跳', '39.gif'], ['/:pig', '动物', '40.gif'],
  ['/:hug', '伙伴', '41.gif'], ['/:cake', '生日', '42.gif'], ['/:li', '电', '43.gif'], ['/:bome', '炸弹', '44.gif'],
  ['/:kn', '刀', '45.gif'], ['/:footb', '足球', '46.gif'], ['/:shit', '臭', '47.gif'], ['/:coffee', '咖啡', '48.gif'],
  ['/:eat', '美食', '49.gif'], ['/:rose', '鲜花', '50.gif'], ['/:fade', '枯', '51.gif'], ['/:heart', '爱', '52.gif'],
  ['/:break', '分手', '53.gif'], ['/:gift', '礼物', '54.gif'], ['/:sun', '太阳', '55.gif'], ['/:moon', '月亮', '56.gif'],
  ['/:strong', '赞', '57.gif'], ['/:weak', '差', '58.gif'], ['/:share', '握手', '59.gif'], ['/:<L>', '吻', '60.gif'],
  ['/:<O>', '尖叫', '61.gif'], ['/:<W>', '水果', '62.gif'], ['/:dig', '抠', '64.gif'], ['/:handclap', '鼓掌', '65.gif'],
  ['/:&-(', '糟糕', '66.gif'], ['/:B-)', '恶搞', '67.gif'], ['/:<@', '左哼哼', '68.gif'], ['/:@>', '右哼哼', '69.gif'],
  ['/::-O', '哈欠', '70.gif'], ['/:>-|', '鄙视', '71.gif'], ['/:P-(', '委屈', '72.gif'], ["/::'|", '难过', '73.gif'],
  ['/:X-)', '坏', '74.gif'], ['/::*', '亲', '75.gif'], ['/:@x', '吓', '76.gif'], ['/:8*', '可怜', '77.gif'],
  ['/:pd', '菜刀', '78.gif'], ['/:beer', '酒', '79.gif'], ['/:basketb', '篮球', '80.gif'], ['/:oo', '乒乓', '81.gif'],
  ['/:showlove', '唇', '82.gif'], ['/:ladybug', '虫', '83.gif'], ['/:@)', '恭', '84.gif'], ['/:jj', '勾', '85.gif'],
  ['/:@@', '顶', '86.gif'], ['/:bad', '坏', '87.gif'], ['/:lvu', '爱', '88.gif'], ['/:no', '不', '89.gif'],
  ['/:ok', '好的', '90.gif'], ['/:circle', '圈', '91.gif'], ['/:kotow', '拜', '92.gif'], ['/:turn', '回头', '93.gif'],
  ['/:skip', '跳', '94.gif'], ['/:#-0', '激动', '96.gif'], ['/:kiss', '吻', '98.gif'], ['/:v', '优', '101.png'],
  ['[Hey]', '嘿哈', '102.png'], ['[Facepalm]', '捂脸', '103.png'], ['[Smirk]', '奸笑', '104.png'], ['[Smart]', '机智', '105.png'],
  ['[Concerned]', '皱眉', '106.png'], ['[Yeah!]', '耶', '107.png'], ['[Packet]', '红包', '108.png'], ['[Chick]', '小鸡', '109.png'],
];

/** The table in its fixed order: where codes overlap, the earlier row wins. */
export const data: readonly EmoticonRow[] = Object.freeze(rows.map(([char, text, icon]) => Object.freeze({ char, text, icon })));

// Bundled picture addresses by file name.
const files = import.meta.glob<string>('../assets/images/qq_expression/*', { eager: true, query: '?no-inline', import: 'default' });
const iconUrls = new Map<string, string>();
for (const [path, url] of Object.entries(files)) iconUrls.set(path.slice(path.lastIndexOf('/') + 1), url);

/** The bundled address of an emoticon picture file. */
export function iconUrl(file: string): string {
  return iconUrls.get(file) ?? `images/qq_expression/${file}`;
}

function mayHoldCode(text: string): boolean {
  return text.includes('/:') || text.includes('[');
}

type Piece = string | EmoticonRow;

// Splits the text into literal pieces and emoticons, walking the rows in order. A replaced
// code is no longer text, so it can never join its neighbours into another code.
function pieces(text: string): Piece[] {
  let out: Piece[] = [text];
  for (const row of data) {
    if (!out.some((p) => typeof p === 'string' && p.includes(row.char))) continue;
    const next: Piece[] = [];
    for (const p of out) {
      if (typeof p !== 'string' || !p.includes(row.char)) {
        next.push(p);
        continue;
      }
      const parts = p.split(row.char);
      parts.forEach((part, i) => {
        if (i > 0) next.push(row);
        if (part) next.push(part);
      });
    }
    out = next;
  }
  return out;
}

function withBreaks(text: string): unknown[] {
  const out: unknown[] = [];
  text.split('<br/>').forEach((line, i) => {
    if (i > 0) out.push(html`<br />`);
    if (line) out.push(line);
  });
  return out;
}

/** The text for display: codes become inline pictures, `<br/>` a line break, the rest literal text. */
export function toIcon(text: string): TemplateResult {
  const s = text == null ? '' : String(text);
  const parts = mayHoldCode(s) ? pieces(s) : [s];
  const nodes = parts.flatMap((p) =>
    typeof p === 'string' ? withBreaks(p) : [html`<img class="q-emoticon" src=${iconUrl(p.icon)} alt=${p.text} />`],
  );
  return html`${nodes}`;
}

/** The text with every code written as "[" + its word + "]" (notifications). */
export function toText(text: string): string {
  let s = text == null ? '' : String(text);
  if (!mayHoldCode(s)) return s;
  for (const row of data) {
    const word = `[${row.text}]`;
    while (s.includes(row.char)) s = s.replace(row.char, () => word);
  }
  return s;
}

export const emoticon = { data, toIcon, toText };
