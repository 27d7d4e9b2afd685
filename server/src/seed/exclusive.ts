// Demo exclusive content of the demo company: parenting articles and courses for each stage of
// a family (expecting, 0–6 months, 6–12 months, toddlers), with lecturers' pictures and course
// covers drawn here. The texts are the store's own.
import type { SeedContext } from './context.ts';
import { addItem, type Lesson } from '../exclusive/content.ts';
import type { Stage } from '../member/stages.ts';
import { demoMembers } from './members.ts';

/**
 * One article as written by hand. What is missing here is worked out in seedExclusive: the
 * company, the sort number and the publication time come from the run and from the entry's place
 * in ARTICLES.
 */
interface ArticleSeed {
  title: string;
  /**
   * A second, shorter title that only articles carry; courses are added without one.
   */
  page_title: string;
  summary: string;
  /**
   * Does double duty: it is drawn under the portrait and is also the key by which the portrait is
   * reused, so two entries share a picture only when the names match exactly.
   */
  lecturer: string;
  /**
   * Colours the lecturer's portrait only, since an article gets no cover. It counts just for the
   * first entry that names the lecturer: 周营养师 appears first with 330, so the later 95 and 30
   * change nothing.
   */
  hue: number;
  /**
   * An entry may belong to several stages; the breastfeeding article, for one, is listed for both
   * expecting families and 0-6m.
   */
  stages: Stage[];
  keywords: string[];
  /**
   * HTML markup, handed to addItem as it stands. It does not go through safe, which would strip
   * the tags.
   */
  body: string;
}

/**
 * One course as written by hand. Unlike an article it has prices and lessons, and it gets a drawn
 * cover besides the lecturer's portrait.
 */
interface CourseSeed {
  title: string;
  summary: string;
  lecturer: string;
  /**
   * Always colours the course's own cover, but the portrait only if the lecturer has none yet.
   * 何早教老师 keeps the hue 20 of the language course, while the cover of the games course is drawn
   * with 60.
   */
  hue: number;
  stages: Stage[];
  keywords: string[];
  /**
   * Has to agree with the two prices below, as nothing here checks it. In the entries, "1" goes
   * with two prices (199 and 99), "2" with a base price and a plus price of 0, and "3" with 0 for
   * both.
   */
  mode: '1' | '2' | '3';
  /**
   * Prices are written in whole yuan and multiplied by 100 when the course is added, so 199 is
   * stored as 19900 fen. Writing fen here would make the price a hundred times too high.
   */
  base: number;
  plus: number;
  lessons: Lesson[];
  body: string;
}

/**
 * The order matters: the index becomes the sort number and also sets the age, so the first article
 * is one day old and the tenth ten days. Moving an entry changes both, and may change which hue a
 * lecturer's portrait takes.
 */
const ARTICLES: ArticleSeed[] = [
  {
    title: '孕期营养：每天吃什么更安心',
    page_title: '孕期营养指南',
    summary: '叶酸、铁、钙和优质蛋白怎么补？一张清单看懂孕期每日饮食。',
    lecturer: '周营养师',
    hue: 330,
    stages: ['expecting'],
    keywords: ['孕期', '营养', '叶酸', '补钙', '饮食'],
    body: `<p>怀孕后，准妈妈的饮食不必"一人吃两人补"，关键是<strong>吃得均衡</strong>。孕早期胃口差时少量多餐即可，孕中晚期每天比孕前多摄入约300千卡就够了。</p>
<h3>每天的基本清单</h3>
<ul><li>主食：粗细搭配，全谷物占三分之一；</li><li>蛋白质：鱼、禽、蛋、瘦肉和豆制品轮换，每周吃两次深海鱼；</li><li>奶类：每天300～500毫升牛奶或酸奶，帮助补钙；</li><li>蔬果：深色蔬菜占一半，水果每天200～350克。</li></ul>
<h3>需要特别留意的营养素</h3>
<p>叶酸从备孕开始补充到孕早期结束；孕中期后注意铁的摄入，可适量吃红肉和动物肝脏；是否需要额外补充剂，请遵医嘱。</p>
<p>少吃生冷和未煮熟的食物，咖啡每天不超过一杯。如有妊娠糖尿病等情况，请在医生指导下调整饮食。</p>`,
  },
  {
    title: '待产包清单：提前一个月准备好',
    page_title: '待产包清单',
    summary: '妈妈用品、宝宝用品和证件资料三类整理，入院不慌张。',
    lecturer: '陈护士长',
    hue: 200,
    stages: ['expecting'],
    keywords: ['待产包', '分娩', '住院', '孕晚期'],
    body: `<p>建议在孕32～35周把待产包准备好，放在家中显眼处，家人都知道在哪里。</p>
<h3>证件资料</h3><p>身份证、医保卡、产检资料、住院押金或银行卡。</p>
<h3>妈妈用品</h3><ul><li>哺乳文胸2件、防溢乳垫；</li><li>产褥垫、一次性内裤；</li><li>保温杯、吸管、拖鞋、洗漱用品；</li><li>宽松的月子服和出院衣物。</li></ul>
<h3>宝宝用品</h3><ul><li>新生儿纸尿裤（NB码）1包；</li><li>纯棉和尚服2～3套、包被1条；</li><li>婴儿湿巾、护臀膏；</li><li>奶瓶1个（以备不时之需）。</li></ul>
<p>各医院提供的物品不同，入院前可先向医院确认，避免重复准备。</p>`,
  },
  {
    title: '母乳喂养常见问题',
    page_title: '母乳喂养问答',
    summary: '奶不够？总涨奶？含接姿势对不对？新手妈妈最关心的五个问题。',
    lecturer: '林哺乳指导',
    hue: 20,
    stages: ['expecting', '0-6m'],
    keywords: ['母乳', '喂养', '涨奶', '哺乳'],
    body: `<p><strong>奶够不够吃？</strong>看宝宝而不是看奶量：出生一周后每天有6片以上湿纸尿裤、体重稳定增长，就说明吃饱了。</p>
<p><strong>多久喂一次？</strong>新生儿按需喂养，一天8～12次都很正常，不必严格定时。</p>
<p><strong>乳头疼怎么办？</strong>多半是含接不深。让宝宝张大嘴含住大部分乳晕，下巴贴紧乳房，疼痛会明显减轻。</p>
<p><strong>涨奶发硬？</strong>勤喂、喂前热敷、喂后冷敷；出现发热、红肿硬块时请及时就医。</p>
<p>妈妈保持心情放松、睡眠充足，比喝多少汤都更重要。</p>`,
  },
  {
    title: '新生儿黄疸：哪些情况需要就医',
    page_title: '新生儿黄疸',
    summary: '生理性黄疸多数会自己消退，这几种信号提示需要尽快看医生。',
    lecturer: '王儿科医生',
    hue: 50,
    stages: ['0-6m'],
    keywords: ['黄疸', '新生儿', '就医'],
    body: `<p>约六成足月宝宝出生后2～3天会出现皮肤发黄，一般在出生后4～5天最明显，2周内逐渐消退，这是<strong>生理性黄疸</strong>。</p>
<h3>家庭观察</h3><p>在自然光下按压宝宝额头、胸口和小腿皮肤，看黄色深浅和范围；黄色从脸部向下蔓延到手心脚心时要格外注意。</p>
<h3>需要就医的情况</h3><ul><li>出生24小时内就出现黄疸；</li><li>黄疸迅速加深，或超过2周（早产儿超过4周）不退；</li><li>宝宝精神差、吃奶少、哭声弱；</li><li>大便颜色变浅发白。</li></ul>
<p>多喂养、促进排便有助于黄疸消退；晒太阳的效果有限，不能代替医院检查。</p>`,
  },
  {
    title: '宝宝湿疹的日常护理',
    page_title: '湿疹护理',
    summary: '保湿是第一步：洗澡水温、润肤乳用量和衣物选择都有讲究。',
    lecturer: '王儿科医生',
    hue: 160,
    stages: ['0-6m', '6-12m'],
    keywords: ['湿疹', '护肤', '洗护', '润肤'],
    body: `<p>婴儿湿疹和皮肤屏障发育不成熟有关，日常护理的核心是<strong>保湿</strong>。</p>
<ul><li>洗澡水温37℃左右，时间5～10分钟，不必每次都用沐浴露；</li><li>洗完3分钟内厚涂无香料的婴儿润肤乳，每天至少2次；</li><li>选择纯棉、宽松的衣物，避免过热出汗；</li><li>勤剪指甲，防止抓破皮肤。</li></ul>
<p>湿疹面积较大、渗液或反复加重时，请在医生指导下用药，不要自行使用成人药膏。</p>`,
  },
  {
    title: '第一口辅食怎么添加',
    page_title: '辅食添加入门',
    summary: '满6月龄开始，从强化铁米粉到菜泥肉泥，一步步来。',
    lecturer: '周营养师',
    hue: 95,
    stages: ['6-12m'],
    keywords: ['辅食', '米粉', '过敏', '喂养'],
    body: `<p>宝宝满6个月、能扶着坐稳、对大人吃饭表现出兴趣，就可以开始添加辅食了。</p>
<h3>添加顺序</h3><ol><li>第一口选强化铁的婴儿米粉，调成稀糊状；</li><li>适应后加入菜泥、果泥；</li><li>7～8个月逐步添加肉泥、蛋黄、鱼泥。</li></ol>
<h3>三个原则</h3><ul><li>每次只添加一种新食物，观察2～3天无过敏再换下一种；</li><li>由少到多、由稀到稠、由细到粗；</li><li>1岁以内不加盐、糖和蜂蜜。</li></ul>
<p>辅食期间奶仍是主要营养来源，每天保持600毫升左右的奶量。</p>`,
  },
  {
    title: '出牙期不哭闹的小方法',
    page_title: '出牙期护理',
    summary: '牙龈发痒、流口水、爱咬东西？这些方法能帮宝宝舒服一点。',
    lecturer: '赵口腔医生',
    hue: 260,
    stages: ['6-12m', 'toddler'],
    keywords: ['出牙', '磨牙', '口腔', '牙胶'],
    body: `<p>多数宝宝在6～10个月萌出第一颗乳牙，出牙前后会流口水、爱咬东西，夜里也可能醒得更频繁。</p>
<ul><li>用干净的纱布蘸温水轻轻按摩牙龈；</li><li>给宝宝冷藏过（不是冷冻）的牙胶咬一咬；</li><li>及时擦干口水，涂抹润肤霜防止口水疹；</li><li>长出第一颗牙后，就用指套牙刷每天清洁两次。</li></ul>
<p>出牙一般不会引起高烧，如果体温超过38.5℃或持续腹泻，应就医排查其他原因。</p>`,
  },
  {
    title: '奶粉转段的正确方法',
    page_title: '奶粉转段',
    summary: '从1段到2段、3段，循序渐进一周过渡，避免肠胃不适。',
    lecturer: '周营养师',
    hue: 30,
    stages: ['6-12m', 'toddler'],
    keywords: ['奶粉', '转段', '喂养'],
    body: `<p>奶粉分段是按月龄的营养需要设计的：1段适合0～6个月，2段适合6～12个月，3段适合1～3岁。</p>
<h3>一周过渡法</h3><p>第1～2天每天一顿换成新段，第3～4天两顿，第5～7天逐步全部替换。也可以按比例混合冲调，但不同品牌不要混在一起冲。</p>
<p>过渡期留意宝宝的大便和精神状态；出现腹泻、便秘或皮疹时放慢节奏，必要时咨询医生。</p>
<p>同一品牌的不同段位之间转换，宝宝通常更容易适应。</p>`,
  },
  {
    title: '幼儿挑食怎么办',
    page_title: '应对挑食',
    summary: '不追着喂、不用零食奖励：让孩子自己爱上吃饭的五个小技巧。',
    lecturer: '刘育儿顾问',
    hue: 140,
    stages: ['toddler'],
    keywords: ['挑食', '营养', '吃饭', '习惯'],
    body: `<p>1～3岁正是孩子探索食物的阶段，偶尔挑食很常见，家长放平心态最重要。</p>
<ol><li>固定吃饭时间和座位，每餐不超过30分钟；</li><li>新食物多尝试几次，一种食物可能要接触10次以上才被接受；</li><li>让孩子参与洗菜、摆碗筷，提高兴趣；</li><li>不追喂、不边看电视边吃；</li><li>不用糖果零食作为吃饭的奖励。</li></ol>
<p>只要生长曲线正常、精神好，短期挑食不必过于担心。</p>`,
  },
  {
    title: '如厕训练：顺其自然的三个阶段',
    page_title: '如厕训练',
    summary: '从纸尿裤到拉拉裤再到小马桶，看懂信号再开始。',
    lecturer: '刘育儿顾问',
    hue: 190,
    stages: ['toddler'],
    keywords: ['如厕', '纸尿裤', '拉拉裤', '习惯'],
    body: `<p>大多数孩子在18个月到3岁之间做好如厕训练的准备，比起年龄，更要看孩子发出的信号：能保持2小时不尿湿、会表达想尿尿、对马桶感兴趣。</p>
<h3>三个阶段</h3><ol><li>认识阶段：让孩子坐在小马桶上读绘本，熟悉环境；</li><li>练习阶段：白天换成拉拉裤，定时提醒如厕；</li><li>巩固阶段：白天脱离后再考虑夜间。</li></ol>
<p>出现反复很正常，不要责备，多鼓励孩子的每一次成功。</p>`,
  },
];

/**
 * The order works as in ARTICLES, and the count starts again at 0, so the first course has the
 * same sort number and publication time as the first article.
 */
const COURSES: CourseSeed[] = [
  {
    title: '孕期瑜伽入门',
    summary: '跟着专业老师练习呼吸与舒展，缓解腰背酸痛，为分娩做准备。',
    lecturer: '苏瑜伽老师',
    hue: 300,
    stages: ['expecting'],
    keywords: ['孕期', '瑜伽', '运动', '分娩'],
    mode: '1',
    base: 199,
    plus: 99,
    lessons: [
      { name: '孕期运动安全须知', minutes: 15 },
      { name: '腹式呼吸与放松', minutes: 20 },
      { name: '缓解腰背酸痛', minutes: 25 },
      { name: '骨盆稳定练习', minutes: 25 },
      { name: '睡前舒缓序列', minutes: 20 },
      { name: '为分娩做准备', minutes: 25 },
    ],
    body: `<p>课程由有孕产瑜伽资质的老师讲授，适合孕14周以后、经医生确认可以运动的准妈妈。</p><ul><li>每节课15～25分钟，在家即可练习；</li><li>动作温和，重点在呼吸、舒展和骨盆稳定；</li><li>练习中如有不适请立即停止。</li></ul>`,
  },
  {
    title: '科学分娩准备课',
    summary: '认识产程、学会呼吸减痛，了解顺产与剖宫产的护理要点。',
    lecturer: '陈护士长',
    hue: 210,
    stages: ['expecting'],
    keywords: ['分娩', '产程', '待产包', '孕晚期'],
    mode: '2',
    base: 99,
    plus: 0,
    lessons: [
      { name: '什么时候该去医院', minutes: 20 },
      { name: '认识三个产程', minutes: 25 },
      { name: '拉玛泽呼吸法', minutes: 30 },
      { name: '产后第一周护理', minutes: 25 },
    ],
    body: `<p>由三甲医院产科护士长主讲，帮助准爸妈了解分娩全过程，减少紧张和焦虑。</p><p>PLUS会员可免费学习全部课时。</p>`,
  },
  {
    title: '新手爸妈护理课：洗澡、抚触与脐带护理',
    summary: '手把手示范新生儿日常护理，新手爸爸也能轻松上手。',
    lecturer: '陈护士长',
    hue: 180,
    stages: ['0-6m', 'expecting'],
    keywords: ['新生儿', '洗澡', '抚触', '脐带'],
    mode: '3',
    base: 0,
    plus: 0,
    lessons: [
      { name: '给新生儿洗澡', minutes: 15 },
      { name: '脐带护理', minutes: 10 },
      { name: '婴儿抚触', minutes: 20 },
      { name: '换纸尿裤与护臀', minutes: 10 },
    ],
    body: `<p>门店会员免费课程。视频示范每一步的手法与注意事项，适合宝宝出生前后的家庭一起观看。</p>`,
  },
  {
    title: '宝宝睡眠引导课',
    summary: '建立睡前程序、分辨夜醒原因，帮助宝宝养成好睡眠。',
    lecturer: '刘育儿顾问',
    hue: 240,
    stages: ['0-6m', '6-12m'],
    keywords: ['睡眠', '夜醒', '作息', '习惯'],
    mode: '2',
    base: 129,
    plus: 0,
    lessons: [
      { name: '宝宝睡多少才够', minutes: 15 },
      { name: '睡前程序怎么建立', minutes: 20 },
      { name: '夜醒的常见原因', minutes: 20 },
      { name: '白天小睡安排', minutes: 15 },
      { name: '常见问题答疑', minutes: 20 },
    ],
    body: `<p>温和的睡眠引导方法，不需要让宝宝长时间哭闹。课程包含作息表模板，可按宝宝月龄调整。</p>`,
  },
  {
    title: '婴儿辅食制作工作坊',
    summary: '20道6～12月龄辅食，从米糊到手指食物，营养师一步步教。',
    lecturer: '周营养师',
    hue: 90,
    stages: ['6-12m'],
    keywords: ['辅食', '米粉', '食谱', '手指食物'],
    mode: '1',
    base: 149,
    plus: 79,
    lessons: [
      { name: '辅食工具与卫生', minutes: 10 },
      { name: '米糊与菜泥', minutes: 20 },
      { name: '肉泥、鱼泥与蛋黄', minutes: 20 },
      { name: '颗粒感过渡', minutes: 20 },
      { name: '手指食物', minutes: 20 },
    ],
    body: `<p>每节课配有食材清单和分量建议，做法简单，适合工作日也能快速完成。</p><p>课程结束可在门店领取辅食工具试用装。</p>`,
  },
  {
    title: '幼儿语言启蒙',
    summary: '在游戏和日常对话中促进1～3岁孩子的语言发展。',
    lecturer: '何早教老师',
    hue: 20,
    stages: ['toddler'],
    keywords: ['语言', '早教', '绘本', '亲子'],
    mode: '1',
    base: 299,
    plus: 199,
    lessons: [
      { name: '语言发展的里程碑', minutes: 20 },
      { name: '亲子共读怎么读', minutes: 25 },
      { name: '日常对话的小技巧', minutes: 20 },
      { name: '儿歌与手指谣', minutes: 20 },
      { name: '说话晚怎么办', minutes: 25 },
    ],
    body: `<p>由早教机构资深老师主讲，结合绘本与游戏，让家长掌握每天10分钟的语言互动方法。</p>`,
  },
  {
    title: '亲子早教游戏',
    summary: '不需要昂贵教具，用家里的物品就能玩的30个早教游戏。',
    lecturer: '何早教老师',
    hue: 60,
    stages: ['toddler', '6-12m'],
    keywords: ['早教', '游戏', '亲子', '玩具'],
    mode: '3',
    base: 0,
    plus: 0,
    lessons: [
      { name: '大运动游戏', minutes: 15 },
      { name: '精细动作游戏', minutes: 15 },
      { name: '认知与感官游戏', minutes: 15 },
    ],
    body: `<p>会员免费课程。每个游戏都标注适合的月龄和锻炼的能力，周末在家就能陪孩子玩起来。</p>`,
  },
];

/**
 * Makes a text fit to stand inside SVG markup by dropping the characters that could open a tag, an
 * entity or a quoted value. They are removed, not escaped, so a title with "&" is drawn without
 * it.
 */
const safe = (s: string) => s.replace(/[<>&"']/g, '');

/**
 * A round portrait with a plain white head and shoulders; only the name and the background hue
 * differ between lecturers.
 */
function lecturerSvg(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="hsl(${hue},55%,62%)"/><circle cx="60" cy="46" r="20" fill="#fff" opacity=".9"/><path d="M24 100c6-20 22-28 36-28s30 8 36 28" fill="#fff" opacity=".9"/>
<text x="60" y="112" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="14" fill="#fff" text-anchor="middle">${safe(name)}</text></svg>`;
}

function coverSvg(title: string, hue: number): string {
  // The title is a single line that SVG does not wrap, so its length picks the font size. The
  // longest title has 18 characters: at 36 it takes about 648 units from x = 50 and ends near 698
  // of 750, while at 48 it would run past the edge. The second gradient colour lies 50 degrees
  // further, and the remainder keeps it on the colour circle: 320 would give 10.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},75%,75%)"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#g)"/><circle cx="640" cy="90" r="110" fill="#fff" opacity=".2"/><circle cx="80" cy="360" r="80" fill="#fff" opacity=".18"/>
<text x="50" y="210" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="${title.length > 12 ? 36 : 48}" font-weight="bold" fill="#fff">${safe(title)}</text>
<text x="50" y="270" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="24" fill="#fff" opacity=".9">演示母婴 · 会员育儿课程</text></svg>`;
}

/**
 * Adds the articles and then the courses, one at a time, to the company of the first demo member.
 * The members must therefore be seeded before this runs; without them it returns before any
 * picture is stored.
 */
export async function seedExclusive(ctx: SeedContext): Promise<void> {
  const { files, now } = ctx;
  const members = await demoMembers(ctx);
  if (members.length === 0) return;
  const companyId = members[0].company_id;
  // Stored portrait by lecturer name, shared by both loops for the length of this call.
  const icons = new Map<string, string>();
  // Answers the lecturer's stored portrait, drawing it on the first request. On later requests the
  // hue is ignored.
  const iconOf = async (name: string, hue: number) => {
    let f = icons.get(name);
    // The map is filled only once the file is stored, so two calls for one name running together
    // would both draw it. The loops below await each call, which keeps it to one file per
    // lecturer.
    if (!f) icons.set(name, (f = await files.put(Buffer.from(lecturerSvg(name, hue)), 'svg')));
    return f;
  };
  // Articles go first, so a lecturer who has both articles and courses gets the portrait hue of an
  // article. Publication times step back from the seed's fixed moment in whole days of 86,400,000
  // ms, which puts every entry in the past.
  for (const [i, a] of ARTICLES.entries()) {
    await addItem(ctx, {
      company_id: companyId,
      kind: 'artivle',
      title: a.title,
      page_title: a.page_title,
      summary: a.summary,
      icon: await iconOf(a.lecturer, a.hue),
      body: a.body,
      stages: a.stages,
      keywords: a.keywords,
      sort: i,
      published_at: new Date(now.getTime() - (i + 1) * 86_400_000).toISOString(),
    });
  }
  // The portrait comes from the shared map, but the cover is stored anew for each course because
  // it bears the course's title.
  for (const [i, c] of COURSES.entries()) {
    await addItem(ctx, {
      company_id: companyId,
      kind: 'course',
      title: c.title,
      summary: c.summary,
      icon: await iconOf(c.lecturer, c.hue),
      cover: await files.put(Buffer.from(coverSvg(c.title, c.hue)), 'svg'),
      body: c.body,
      stages: c.stages,
      keywords: c.keywords,
      charging_mode: c.mode,
      base_price_fen: c.base * 100,
      plus_price_fen: c.plus * 100,
      lessons: c.lessons,
      sort: i,
      published_at: new Date(now.getTime() - (i + 1) * 86_400_000).toISOString(),
    });
  }
}
