// What the chain's records are made of: names as common as they are in China, districts,
// WeChat nicknames (with emoji, as real ones carry), chat phrases and a product range.

/** Surnames with their share per thousand people (the most common first), then a long tail. */
export const SURNAMES: [string, number][] = [
  ['王', 72], ['李', 71], ['张', 68], ['刘', 54], ['陈', 45], ['杨', 31], ['黄', 22], ['赵', 20], ['吴', 20], ['周', 19],
  ['徐', 13], ['孙', 12], ['马', 12], ['朱', 11], ['胡', 11], ['郭', 10], ['何', 10], ['林', 10], ['高', 10], ['罗', 9],
  ['郑', 8], ['梁', 8], ['谢', 7], ['宋', 6], ['唐', 6], ['许', 6], ['韩', 6], ['邓', 5], ['冯', 5], ['曹', 5],
  ['彭', 5], ['曾', 4], ['肖', 4], ['田', 4], ['董', 4], ['潘', 4], ['袁', 4], ['蔡', 3], ['蒋', 3], ['余', 3],
  ['于', 3], ['杜', 3], ['叶', 3], ['程', 3], ['魏', 3], ['苏', 3], ['吕', 3], ['丁', 3], ['任', 3], ['卢', 3],
  ['姚', 3], ['沈', 3], ['钟', 2], ['姜', 2], ['崔', 2], ['谭', 2], ['陆', 2], ['范', 2], ['汪', 2], ['廖', 2],
  ['石', 2], ['金', 2], ['韦', 2], ['贾', 2], ['夏', 2], ['付', 2], ['方', 2], ['邹', 2], ['熊', 2], ['白', 2],
  ['孟', 2], ['秦', 2], ['邱', 2], ['侯', 2], ['江', 2], ['尹', 2], ['薛', 2], ['闫', 2], ['段', 1], ['雷', 1],
  ['龙', 1], ['黎', 1], ['史', 1], ['陶', 1], ['贺', 1], ['毛', 1], ['郝', 1], ['顾', 1], ['龚', 1], ['邵', 1],
  ['欧阳', 1], ['上官', 1], ['司马', 1],
];

/**
 * The string is cut by split('') into UTF-16 units, so each single character becomes a name of its
 * own. That holds for characters that take one unit, as all of these do; a rare one beyond that
 * range would fall apart into two broken halves and belongs in the concat list.
 */
export const GIVEN_FEMALE = '静丽敏婷娜芳燕艳霞慧琳雪倩颖丹蕾莉悦露瑶凤红梅兰洁玲秀萍琴云莹晶月华'.split('').concat([
  '晓燕', '佳怡', '梦瑶', '欣怡', '雨萱', '思琪', '婉清', '晓丽', '玉兰', '春梅', '海燕', '文静', '美玲', '佩佩', '一诺', '子涵', '诗涵', '梓萱', '紫涵', '雅琪', '欣妍', '静怡', '晓敏', '丽华', '秀英', '桂英', '淑芬', '雪梅', '丹丹', '婷婷',
]);
export const GIVEN_MALE = '伟强磊军勇杰涛斌超明刚平辉鹏浩宇峰亮健波'.split('').concat(['建华', '志强', '俊杰', '子轩', '浩然', '宇航', '建国', '文博', '天佑', '晨阳']);
export const BABY_NAMES = ['豆豆', '乐乐', '果果', '多多', '糖糖', '妞妞', '小宝', '天天', '朵朵', '可可', '悠悠', '安安', '贝贝', '航航', '皮皮', '米粒', '嘟嘟', '甜甜', '阳阳', '念念', '团团', '圆圆', '球球', '小鱼', '橙子', '布丁', '小满', '一一', '哈哈', '壮壮'];

const NICKS = ['快乐每一天', '阳光明媚', '静待花开', '小确幸', '向日葵', '暖暖', '晴天', '微笑向暖', '一路向北', '追梦人', '柠檬不萌', '木子', '小鹿乱撞', '幸福时光', '简单就好', '岁月静好', '花开半夏', '宝妈日记', '二宝妈', '奶爸', '随遇而安', '知足常乐', '云淡风轻', '小太阳', '甜甜圈'];
const NICKS_LATIN = ['Lily', 'Coco', 'Amy', 'Sunny', 'Grace', 'Cherry', 'Vivian', 'Kiki', 'Emma', 'Ada'];
/**
 * Kept as separate strings rather than split from one: most of these take two UTF-16 units, which
 * split('') would tear apart.
 */
const EMOJI = ['🌸', '🍀', '🌈', '☀️', '🌻', '💕', '🐰', '🍓', '⭐', '🌙', '🎈', '🐱'];

/**
 * `rnd` must give numbers from 0 up to but not including 1, since a 1 would index past the end of
 * a list. A nickname uses three draws, or four when something is added to the base, so with a
 * seeded `rnd` any change to the draws here shifts whatever is drawn afterwards.
 */
export function nickname(rnd: () => number): string {
  const base = rnd() < 0.8 ? NICKS[Math.floor(rnd() * NICKS.length)] : NICKS_LATIN[Math.floor(rnd() * NICKS_LATIN.length)];
  // One draw is held against rising bounds, so the shares are the gaps between them: 35% get an
  // emoji behind, 10% one in front, 15% a number from 1 to 99, and 40% stay bare. With r = 0.5 and
  // a next draw of 0.25, Lily becomes Lily25.
  const r = rnd();
  if (r < 0.35) return base + EMOJI[Math.floor(rnd() * EMOJI.length)];
  if (r < 0.45) return EMOJI[Math.floor(rnd() * EMOJI.length)] + base;
  if (r < 0.6) return base + String(1 + Math.floor(rnd() * 99));
  return base;
}

export const CITIES = ['杭州', '宁波', '温州', '绍兴', '嘉兴', '湖州', '金华', '台州', '苏州', '无锡', '南京', '上海', '合肥', '南昌', '福州'];
export const STREETS = ['万达广场', '解放路', '滨江天街', '银泰城', '人民路', '中山路', '新城吾悦', '文化路', '龙湖天街', '世纪大道', '建设路', '江南大道', '东方商厦', '新华路', '金沙湖'];

/** Mobile number prefixes of the three carriers. */
export const PHONE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '155', '157', '158', '159', '166', '177', '180', '181', '186', '187', '188', '189', '198', '199'];

/**
 * The {baby} and {surname} marks are plain text here; whoever picks a form has to fill them in.
 */
export const MEMO_FORMS = ['', '', '', '{baby}妈妈', '{surname}姐', '{surname}女士', '{baby}妈', '老顾客', '二胎妈妈', 'VIP', '{baby}奶奶', '{surname}老师'];

/** Emoticon codes as WeChat writes them into texts. */
const EMOTICONS = ['/::)', '/::P', '/:,@-D', '/::D', '/:rose', '/:heart', '/:strong', '/::~', '/:8-)', '/:,@f'];

export const MEMBER_PHRASES = [
  '你好，请问那款一段奶粉还有货吗？', '宝宝这两天有点红屁屁，用什么护臀膏好？', '周六几点开门？', '上次买的米粉宝宝很爱吃', '请问可以预约游泳吗？',
  '积分可以换什么？', '纸尿裤有活动吗', '好的谢谢', '我下午过去拿', '麻烦帮我留两罐', '宝宝最近不爱喝奶怎么办', '三段奶粉什么时候到货',
  '收到，谢谢你', '明天上午在店里吗？', '这个尺码偏小吗', '上次说的赠品还有吗', '宝宝长湿疹了，有推荐的润肤乳吗', '可以送货上门吗',
  '好的，我考虑一下', '价格能便宜点吗', '我是老会员了', '嗯嗯', '在吗？', '今天太忙了，改天过去', '孩子发烧了，这周先不去了', '羊奶粉和牛奶粉哪个好？',
];
export const CLERK_PHRASES = [
  '您好，有的，今天刚到一批，需要帮您留两罐吗？', '可以试试我们店里的氧化锌护臀膏，温和不刺激', '本周末门店有会员日活动，纸尿裤满199减30哦', '太好了！下次到店可以试试新口味的',
  '可以的，明天上午十点有空位，给您约上？', '满500积分可以换湿巾一包', '好的，已经帮您留好了', '不客气，有需要随时联系我', '亲，宝宝的奶粉快喝完了吧？', '新到的有机米粉，宝宝可以尝尝',
  '天气转凉，注意给宝宝保暖哦', '您的会员积分月底到期，记得来兑换', '可以的，满两百免费送货', '这款是进口的，宝宝吃了不上火', '祝宝宝生日快乐！到店有小礼物哦', '收到，我这边帮您登记一下',
];

/**
 * Both additions are drawn independently, so about 2% of the texts get an emoticon and a second
 * phrase, in that order. The second phrase comes from the same side's pool, joined without a
 * separator, and can repeat the first.
 */
export function chatText(rnd: () => number, member: boolean): string {
  const pool = member ? MEMBER_PHRASES : CLERK_PHRASES;
  let t = pool[Math.floor(rnd() * pool.length)];
  if (rnd() < 0.2) t += EMOTICONS[Math.floor(rnd() * EMOTICONS.length)];
  if (rnd() < 0.1) t += pool[Math.floor(rnd() * pool.length)];
  return t;
}

export const COMMENTS = ['会员反馈宝宝最近吃得不错，下周来店看看新品。', '电话未接通，已发短信说明活动。', '推荐了新到的有机米粉，会员有兴趣。', '会员询问奶粉转段的注意事项，已详细说明。', '邀请参加周六的育儿讲座，会员答应过来。', '', '会员表示最近比较忙，月底再来。'];
export const OWN_REMINDERS = ['提醒会员周末新品试用活动', '会员积分快到期，提醒兑换礼品', '回访宝宝湿疹情况，推荐温和洗护', '会员预约了宝宝理发，提前一天确认时间', '告知会员奶粉会员日优惠', '宝宝疫苗接种后回访'];

export interface Product {
  brand: string;
  name: string;
  category: string;
  /**
   * Price in fen, a hundredth of a yuan, kept whole: 29800 is 298.00 yuan.
   */
  fen: number;
  /**
   * 1 for milk powder and 0 for the rest; the two filtered lists at the end split the range by it.
   */
  milk: number;
}

/**
 * Gives 49 products, milk first: six brands in four stages make 24, and the 16 other entries make
 * 25, as the three nappy entries come in four sizes each.
 */
function range(): Product[] {
  const out: Product[] = [];
  const milkBrands = ['贝优滋', '牧星', '安诺佳', '小禾田', '伊诺', '澳滋源'];
  for (const [i, b] of milkBrands.entries()) {
    // Each brand starts 20 yuan above the one before it and each stage adds 10. For the third
    // brand (i = 2) at stage 3 that is 29800 + 4000 + 3000 = 36800 fen.
    for (const stage of [1, 2, 3, 4]) out.push({ brand: b, name: `${b} 婴幼儿配方奶粉 ${stage}段 800g`, category: '奶粉', fen: 29800 + i * 2000 + stage * 1000, milk: 1 });
  }
  const other: [string, string, string, number][] = [
    ['柔芯', '超薄透气纸尿裤', '纸尿裤', 13900], ['柔芯', '拉拉裤', '纸尿裤', 12900], ['云朵', '夜用纸尿裤', '纸尿裤', 15900], ['洁宝', '婴儿手口湿巾 80抽×6包', '湿巾', 4990],
    ['禾谷坊', '有机高铁米粉 225g', '辅食', 6800], ['禾谷坊', '果蔬泥 4袋装', '辅食', 3980], ['小厨娘', '宝宝面条 300g', '辅食', 2580], ['水润宝', '婴儿润肤乳 200ml', '洗护', 8800],
    ['水润宝', '洗发沐浴二合一 400ml', '洗护', 7200], ['童趣园', '益智叠叠乐', '玩具', 5900], ['童趣园', '宝宝学步车', '玩具', 29900], ['安心瓶', '宽口径玻璃奶瓶 240ml', '喂养', 11800],
    ['棉语', '纯棉连体衣 2件装', '服饰', 15900], ['棉语', '婴儿睡袋', '服饰', 19900], ['益康', '婴幼儿DHA藻油 30粒', '营养品', 26800], ['益康', '益生菌冲剂 20袋', '营养品', 19800],
  ];
  for (const [brand, name, category, fen] of other) {
    // Sizes are products of their own at one shared price, so the 12900 fen entry yields four
    // products.
    for (const size of category === '纸尿裤' ? ['S', 'M', 'L', 'XL'] : ['']) out.push({ brand, name: `${brand} ${name}${size ? ` ${size}` : ''}`, category, fen, milk: 0 });
  }
  return out;
}

export const PRODUCTS = range();
/**
 * The filter copies references, so these are the same objects as in PRODUCTS, and a change to one
 * shows in both lists.
 */
export const MILK_PRODUCTS = PRODUCTS.filter((p) => p.milk);
export const OTHER_PRODUCTS = PRODUCTS.filter((p) => !p.milk);
