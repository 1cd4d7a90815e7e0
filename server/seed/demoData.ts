/*
 * Plain data for the demo catalogue and the types that shape it; the only code that runs is a
 * small helper for colour groups. planDemoCatalogue in demo.ts reads the lists and turns them into
 * rows and picture jobs. Position carries meaning: goods ids, entry times and the order of ads
 * follow from where a line stands, so moving one changes more than the reading order. The lists
 * are tied together by class ids, and the first class of a goods entry also lends its palette to
 * the pictures.
 */
import type { Banner, Palette } from '../media/demoPictures.ts';
import type { Shape } from '../media/demoShapes.ts';

/** The demo shop: classes, goods and ads. Prices are in yuan here and entered in fen. */

export interface ClassSeed {
  /**
   * Entered as the row's id, named by GoodsSeed.classes and used in the icon file, such as
   * class/5.png. It must be unique: two entries with one id would share an icon file, and the
   * later palette would win for the goods.
   */
  id: number;
  /**
   * Goes into the class row only. The icon is drawn from the shape and palette, so a new title
   * leaves the picture as it was.
   */
  title: string;
  /**
   * Independent of the id and of the place in the list. By the values below the first four are
   * classes 5, 1, 2 and 4; class 3 comes fifth, so giving it a smaller value would push another
   * class out of that group.
   */
  sort: number;
  /**
   * Names a shape for the drawing code and isn't stored; the row keeps the path of the finished
   * PNG.
   */
  icon: Shape;
  /**
   * Colours the icon and also the pictures of goods that list this class first.
   */
  palette: Palette;
}

/** Where a flash sale stands at seed time. */
export type SaleSeed = 'running' | 'upcoming' | 'ended';

/**
 * There is no id field, because an entry's id is its position in GOODS plus one. A line inserted
 * in the middle therefore shifts the ids, picture folders and video names of the goods after it in
 * a fresh load.
 */
export interface GoodsSeed {
  /** Class ids; the first gives the picture colours. A class given as [id, sort] sets its place. */
  classes: (number | [number, number])[];
  /**
   * The full title for the row. It also opens the last paragraph of the description, where it is
   * escaped, so write plain text and no markup.
   */
  title: string;
  /** Short name drawn on the pictures. */
  name: string;
  /**
   * Shape, name and color together make up the product that is drawn in the three views and the
   * thumbnail.
   */
  shape: Shape;
  /**
   * The colour of the product itself, as a hex string. The surrounding colours come from the
   * palette, so two goods of one class can differ in this and still match.
   */
  color: string;
  /**
   * In yuan, and fractions are fine: 49.9 is entered as 4990 fen. Property items add to this price
   * in fen, not yuan: the air conditioner cleaning at 79 yuan with an item of 3000 comes to 10900
   * fen, or 109 yuan.
   */
  price: number;
  /**
   * In yuan for mall goods, where each entry keeps it below the price. Zone goods put points here
   * instead, yet the number goes through the same conversion: 90 points are entered as 9000 in
   * voucherFen, so a reader of the row has to divide by 100 there too.
   */
  voucher: number;
  /**
   * The higher price to compare with, in yuan, entered as markPriceFen. Each entry of both lists
   * keeps it above the price.
   */
  mark: number;
  /**
   * Copied to the row in this order. The field is required, so goods without labels give an empty
   * list.
   */
  labels: string[];
  /**
   * Zero is a valid value and shows goods that are sold out: the flower cakes of the ended sale
   * and the unlisted spray have it.
   */
  stock: number;
  /**
   * A fixed figure copied to the row, not a count of orders. The goods of the upcoming sale start
   * at 0.
   */
  sold: number;
  /**
   * Used twice: as it stands in the row's intro, and escaped as the first paragraph of the
   * description.
   */
  intro: string;
  /** Property groups; an item given as [title, fen] changes the unit price by that many fen. */
  properties?: { group: string; items: (string | [string, number])[] }[];
  /**
   * Left out for goods with no sale, whose row then gets null. Only the state is written here;
   * saleWindow works out the actual times from the seed time, so the list doesn't age.
   */
  sale?: SaleSeed;
  /**
   * The type allows only false, so goods are listed unless an entry says otherwise. The old spray
   * is the one entry that does.
   */
  listed?: false;
  /** A video of the goods: a file of server/seed/media/. */
  video?: string;
}

/**
 * Leaves out the fields that belong to mall goods. The missing classes field is also what
 * planDemoCatalogue tests to tell the two types apart, so adding it here would make zone goods
 * pass for mall goods.
 */
export interface ZoneGoodsSeed extends Omit<GoodsSeed, 'classes' | 'sale' | 'listed'> {
  /**
   * In the list below 1 marks member packages, 2 points exchange and 0 free claims. Mall goods are
   * entered with kind 0 as well, so kind alone doesn't identify a free claim; the section does,
   * being 0 for zone goods and 1 for mall goods.
   */
  kind: 0 | 1 | 2;
}

/**
 * The headline, subline and product come from Banner and are used for the picture. An ad has no
 * sort field, because its place is counted from the order of the list within its classId.
 */
export interface AdSeed extends Banner {
  /**
   * Value 10 selects welcomePicture, while 1 and 9 are drawn by adPicture. CLASSES has no entry 9
   * or 10, so these two can't be looked up there.
   */
  classId: 1 | 9 | 10;
  /**
   * Stored in the ad row, apart from the headline, which may say more: 年货节 goes with 年货节 满199减30.
   */
  title: string;
  /**
   * Set for each ad, since ads don't take their colours from CLASSES as goods do.
   */
  palette: Palette;
}

/**
 * Each palette is one shared object, so a change reaches every user of it. Changing red alters the
 * icon of class 5, the pictures of the four flash sale goods, whose first class is 5, and two ads.
 * Code that receives a palette should only read it.
 */
const red: Palette = { light: '#fff1f0', deep: '#ffd6d2', accent: '#e53935' };
const teal: Palette = { light: '#eefaf7', deep: '#cdeee6', accent: '#00897b' };
const pink: Palette = { light: '#fff0f6', deep: '#fbd3e4', accent: '#d81b60' };
/**
 * Used by class 4 and the ad for regional snacks. The flower cakes belong to class 4 too but are
 * drawn in red, because their first class is 5.
 */
const orange: Palette = { light: '#fff6ea', deep: '#ffe0b8', accent: '#ef6c00' };
const blue: Palette = { light: '#eef5ff', deep: '#cfe0fa', accent: '#1e6fd9' };
const purple: Palette = { light: '#f5f0ff', deep: '#e0d3fa', accent: '#7e57c2' };
/**
 * Used by class 7 alone; no ad takes it.
 */
const sand: Palette = { light: '#fbf7f0', deep: '#eee2cc', accent: '#a1887f' };
const green: Palette = { light: '#f1f9ec', deep: '#d6eec6', accent: '#43a047' };
/**
 * No class has this palette. Besides the zone goods it colours two ads, and through ZONE_PALETTE
 * it is the fallback for goods whose first class isn't found.
 */
const gold: Palette = { light: '#fffaeb', deep: '#fbe8b0', accent: '#c8901e' };

/** Palette of the zone goods (member packages, points exchange, free claims). */
export const ZONE_PALETTE = gold;

// Sort order: the home strip shows the first four classes by it (see listTopClasses).
export const CLASSES: ClassSeed[] = [
  { id: 5, title: '限时抢购', sort: 1, icon: 'box', palette: red },
  { id: 1, title: '生活服务区', sort: 2, icon: 'card', palette: teal },
  { id: 2, title: '美妆个护区', sort: 3, icon: 'bottle', palette: pink },
  { id: 4, title: '特色小吃区', sort: 4, icon: 'bowl', palette: orange },
  { id: 3, title: '数码家电', sort: 5, icon: 'device', palette: blue },
  { id: 6, title: '服饰鞋包', sort: 6, icon: 'shirt', palette: purple },
  { id: 7, title: '家居日用', sort: 7, icon: 'pillow', palette: sand },
  { id: 8, title: '生鲜果蔬', sort: 8, icon: 'fruit', palette: green },
];

/**
 * Builds a property group whose items are bare strings, so each choice is entered with a price
 * change of 0. A group with a priced item has to be written out, as the size groups with ['XL',
 * 500] are.
 */
const colours = (...names: string[]) => ({ group: '颜色', items: names });

/**
 * Order matters: the first entry gets id 1 and the newest entry time, and each later one is a
 * minute older. The earphones stand second, so their video is stored as video/2.mp4. The flash
 * sale entries name class 5 first, with a place of their own, and their usual class second as a
 * bare id, which gives place 0 there.
 */
export const GOODS: GoodsSeed[] = [
  // Flash sales: each also sits in its own class; running sales first in class 5.
  { classes: [[5, 1], 8], title: '进口纯牛奶 250ml×24盒 整箱装', name: '进口纯牛奶', shape: 'box', color: '#42a5f5', price: 49.9, voucher: 10, mark: 89, labels: ['限时', '包邮'], stock: 300, sold: 1520, intro: '新西兰牧场奶源，每100ml含3.6g乳蛋白', sale: 'running' },
  { classes: [[5, 2], 3], title: '无线蓝牙耳机 主动降噪 长续航', name: '蓝牙耳机', shape: 'device', color: '#37474f', price: 99, voucher: 20, mark: 299, labels: ['爆款'], stock: 120, sold: 864, intro: '蓝牙5.3，单次续航8小时，配充电仓', sale: 'running', properties: [colours('曜石黑', '月光白')], video: 'earphones.mp4' },
  { classes: [[5, 3], 7], title: '316不锈钢保温杯 500ml 长效保温', name: '保温杯', shape: 'flask', color: '#26a69a', price: 39.9, voucher: 5, mark: 99, labels: ['新品'], stock: 200, sold: 0, intro: '12小时保温，一键开盖，食品级内胆', sale: 'upcoming', properties: [colours('松石绿', '奶油白', '雾霾蓝')] },
  { classes: [[5, 4], 4], title: '云南鲜花饼 玫瑰味 10枚礼盒', name: '云南鲜花饼', shape: 'box', color: '#e57373', price: 29.9, voucher: 5, mark: 59, labels: [], stock: 0, sold: 2310, intro: '当季食用玫瑰现做，酥皮层层分明', sale: 'ended' },

  // 生活服务区
  { classes: [1], title: '家政保洁服务卡 4小时深度清洁', name: '保洁服务卡', shape: 'card', color: '#00897b', price: 128, voucher: 20, mark: 198, labels: ['到家服务', '可预约'], stock: 999, sold: 356, intro: '专业保洁师上门，厨卫深度清洁' },
  { classes: [1], title: '浓缩洗衣液 3kg 薰衣草香', name: '浓缩洗衣液', shape: 'bottle', color: '#7986cb', price: 39.9, voucher: 5, mark: 69, labels: ['家庭装'], stock: 500, sold: 2088, intro: '低泡易漂，持久留香，手洗机洗都适用' },
  { classes: [1], title: '原木抽纸 3层120抽×18包', name: '原木抽纸', shape: 'pouch', color: '#8d6e63', price: 45.9, voucher: 5, mark: 79, labels: [], stock: 800, sold: 5120, intro: '原生木浆，柔韧亲肤，湿水不易破' },
  { classes: [1], title: '汽车精洗服务券 内外精洗一次', name: '汽车精洗券', shape: 'card', color: '#455a64', price: 58, voucher: 10, mark: 128, labels: ['到店服务'], stock: 999, sold: 142, intro: '合作门店通用，含内饰吸尘与外观打蜡' },
  { classes: [1], title: '空调清洗上门服务 挂机深度清洗', name: '空调清洗', shape: 'card', color: '#0288d1', price: 79, voucher: 10, mark: 150, labels: ['上门服务'], stock: 999, sold: 268, intro: '高温蒸汽杀菌，拆洗滤网与蒸发器', properties: [{ group: '规格', items: ['挂机', ['柜机', 3000]] }] },
  { classes: [1], title: '加厚手提式垃圾袋 300只装', name: '加厚垃圾袋', shape: 'pouch', color: '#66bb6a', price: 19.9, voucher: 2, mark: 35, labels: [], stock: 1000, sold: 3650, intro: '加厚不漏水，手提式收口更方便' },

  // 美妆个护区
  { classes: [2], title: '玫瑰补水保湿面膜 20片装', name: '玫瑰补水面膜', shape: 'box', color: '#ec407a', price: 59, voucher: 10, mark: 168, labels: ['补水', '热卖'], stock: 400, sold: 4210, intro: '玫瑰精粹加玻尿酸，敷后水润透亮', properties: [{ group: '规格', items: [['10片装', -2500], '20片装'] }] },
  { classes: [2], title: '氨基酸洁面乳 温和清洁 120g', name: '氨基酸洁面乳', shape: 'tube', color: '#4fc3f7', price: 39, voucher: 5, mark: 89, labels: ['温和'], stock: 350, sold: 1876, intro: '氨基酸表活，洗后不紧绷' },
  { classes: [2], title: '玻尿酸保湿精华水 150ml', name: '保湿精华水', shape: 'bottle', color: '#ba68c8', price: 89, voucher: 10, mark: 199, labels: ['新品', '补水'], stock: 260, sold: 932, intro: '三重玻尿酸，层层渗透锁水' },
  { classes: [2], title: '清爽防晒霜 SPF50+ 50ml', name: '清爽防晒霜', shape: 'tube', color: '#ffb300', price: 69, voucher: 10, mark: 139, labels: ['防晒'], stock: 300, sold: 1540, intro: '轻薄不油腻，户外防护一整天' },
  { classes: [2], title: '丝绒哑光口红 持久不掉色', name: '丝绒口红', shape: 'lipstick', color: '#c62828', price: 79, voucher: 10, mark: 159, labels: [], stock: 180, sold: 720, intro: '丝绒质地，一抹显色', properties: [colours('经典正红', '豆沙色', '枫叶红')] },
  { classes: [2], title: '控油去屑洗发水 500ml', name: '去屑洗发水', shape: 'bottle', color: '#26c6da', price: 45, voucher: 5, mark: 89, labels: ['家庭装'], stock: 420, sold: 2604, intro: '清爽控油，头皮舒缓' },
  { classes: [2], title: '滋润护手霜 30g×4支礼盒', name: '滋润护手霜', shape: 'tube', color: '#f48fb1', price: 29.9, voucher: 5, mark: 59, labels: ['送礼'], stock: 600, sold: 3310, intro: '乳木果油滋润，四种香型' },
  { classes: [2], title: '薄荷清新美白牙膏 120g×3支', name: '美白牙膏', shape: 'tube', color: '#29b6f6', price: 25.9, voucher: 3, mark: 49, labels: [], stock: 700, sold: 4480, intro: '清新口气，温和亮白' },
  { classes: [2], title: '舒缓保湿喷雾 150ml 旧款', name: '保湿喷雾', shape: 'bottle', color: '#90a4ae', price: 19, voucher: 2, mark: 59, labels: [], stock: 0, sold: 88, intro: '旧款，已由新品替代', listed: false },

  // 特色小吃区
  { classes: [4], title: '四川麻辣牛肉干 250g', name: '麻辣牛肉干', shape: 'pouch', color: '#d84315', price: 45, voucher: 5, mark: 88, labels: ['川味', '麻辣'], stock: 380, sold: 2950, intro: '精选牛后腿肉，手撕有嚼劲', properties: [{ group: '口味', items: ['麻辣', '五香', '香辣'] }] },
  { classes: [4], title: '柳州螺蛳粉 330g×5袋', name: '柳州螺蛳粉', shape: 'bowl', color: '#f4511e', price: 39.9, voucher: 5, mark: 69, labels: ['网红'], stock: 500, sold: 6120, intro: '酸笋够味，汤底浓郁' },
  { classes: [4], title: '武汉热干面 芝麻酱 6盒装', name: '武汉热干面', shape: 'bowl', color: '#ffa726', price: 32, voucher: 3, mark: 58, labels: [], stock: 450, sold: 1730, intro: '碱水面配浓香芝麻酱，五分钟上桌' },
  { classes: [4], title: '北京果脯 蜜饯礼盒 1kg', name: '北京果脯', shape: 'box', color: '#ffb74d', price: 49, voucher: 5, mark: 99, labels: ['老字号'], stock: 220, sold: 640, intro: '八种果脯，传统工艺' },
  { classes: [4], title: '新疆若羌灰枣 1kg', name: '若羌灰枣', shape: 'pouch', color: '#a1453c', price: 35, voucher: 5, mark: 68, labels: ['产地直发'], stock: 330, sold: 2140, intro: '日照充足，肉厚核小' },
  { classes: [4], title: '广式腊肠 500g 甜咸口', name: '广式腊肠', shape: 'pouch', color: '#c0392b', price: 59, voucher: 8, mark: 108, labels: [], stock: 260, sold: 980, intro: '肥瘦三七比，晾晒风干' },
  { classes: [4], title: '重庆牛油火锅底料 150g×4袋', name: '火锅底料', shape: 'jar', color: '#e53935', price: 29.9, voucher: 3, mark: 56, labels: ['麻辣'], stock: 640, sold: 3870, intro: '牛油醇香，麻辣鲜香' },
  { classes: [4], title: '手工芝麻小麻花 500g', name: '芝麻麻花', shape: 'pouch', color: '#d4a373', price: 19.9, voucher: 2, mark: 36, labels: [], stock: 520, sold: 1460, intro: '香酥脆口，办公室小零食' },

  // 数码家电
  { classes: [3], title: '声波电动牙刷 充电式 3种模式', name: '电动牙刷', shape: 'device', color: '#90caf9', price: 129, voucher: 20, mark: 299, labels: ['热卖'], stock: 160, sold: 1120, intro: '每分钟三万次振动，续航30天', properties: [colours('象牙白', '星空黑', '樱花粉')] },
  { classes: [3], title: '快充移动电源 20000mAh', name: '移动电源', shape: 'device', color: '#546e7a', price: 89, voucher: 10, mark: 169, labels: [], stock: 240, sold: 1380, intro: '双向快充，可带上飞机' },
  { classes: [3], title: '智能恒温电热水壶 1.7L', name: '电热水壶', shape: 'mug', color: '#b0bec5', price: 79, voucher: 10, mark: 159, labels: ['新品'], stock: 180, sold: 410, intro: '六档控温，304不锈钢内胆' },
  { classes: [3], title: '负离子大功率吹风机', name: '负离子吹风机', shape: 'device', color: '#8e24aa', price: 99, voucher: 15, mark: 239, labels: [], stock: 150, sold: 760, intro: '千万负离子，速干不伤发' },
  { classes: [3], title: '桌面LED护眼台灯 三档调光', name: '护眼台灯', shape: 'device', color: '#fdd835', price: 69, voucher: 10, mark: 129, labels: [], stock: 210, sold: 530, intro: '无频闪，色温可调' },

  // 服饰鞋包
  { classes: [6], title: '纯棉圆领短袖T恤 男女同款', name: '纯棉T恤', shape: 'shirt', color: '#5c6bc0', price: 49, voucher: 5, mark: 99, labels: ['纯棉'], stock: 600, sold: 2750, intro: '新疆长绒棉，透气不闷汗', properties: [colours('雾霾蓝', '白色', '黑色'), { group: '尺码', items: ['S', 'M', 'L', ['XL', 500], ['XXL', 1000]] }] },
  { classes: [6], title: '轻便透气跑步鞋', name: '透气跑步鞋', shape: 'shoe', color: '#3949ab', price: 159, voucher: 20, mark: 329, labels: ['新品'], stock: 220, sold: 690, intro: '飞织鞋面，缓震大底', properties: [colours('深海蓝', '全黑'), { group: '尺码', items: ['38', '39', '40', '41', '42', '43'] }] },
  { classes: [6], title: '休闲双肩包 大容量 防泼水', name: '双肩包', shape: 'backpack', color: '#6d4c41', price: 89, voucher: 10, mark: 199, labels: [], stock: 300, sold: 840, intro: '可放15.6寸电脑，多隔层收纳', properties: [colours('咖啡色', '深灰', '藏青')] },
  { classes: [6], title: '冰丝防晒袖套 2双装', name: '防晒袖套', shape: 'pouch', color: '#80deea', price: 15.9, voucher: 2, mark: 29, labels: ['夏季'], stock: 900, sold: 4020, intro: '冰凉透气，UPF50+' },

  // 家居日用
  { classes: [7], title: '全棉磨毛四件套', name: '全棉四件套', shape: 'pillow', color: '#d7ccc8', price: 199, voucher: 30, mark: 499, labels: ['全棉'], stock: 140, sold: 560, intro: '亲肤磨毛，秋冬暖和', properties: [colours('米白', '浅灰', '雾粉'), { group: '尺码', items: [['1.5m床', -2000], '1.8m床'] }] },
  { classes: [7], title: '护颈乳胶枕 单只装', name: '乳胶枕', shape: 'pillow', color: '#fff3e0', price: 129, voucher: 20, mark: 299, labels: [], stock: 200, sold: 980, intro: '天然乳胶，贴合颈椎' },
  { classes: [7], title: '透明收纳箱 加厚 3个装', name: '收纳箱', shape: 'box', color: '#b3e5fc', price: 59, voucher: 5, mark: 99, labels: [], stock: 350, sold: 1240, intro: '可叠放，带滑轮' },
  { classes: [7], title: '香薰蜡烛 礼盒装', name: '香薰蜡烛', shape: 'jar', color: '#ce93d8', price: 49, voucher: 5, mark: 99, labels: ['送礼'], stock: 260, sold: 470, intro: '大豆蜡，燃烧约40小时' },
  { classes: [7], title: '陶瓷马克杯 情侣对杯', name: '陶瓷马克杯', shape: 'mug', color: '#ef9a9a', price: 39, voucher: 5, mark: 79, labels: [], stock: 400, sold: 860, intro: '釉下彩，可进微波炉' },

  // 生鲜果蔬
  { classes: [8], title: '赣南脐橙 5kg 新鲜现摘', name: '赣南脐橙', shape: 'fruit', color: '#fb8c00', price: 39.9, voucher: 5, mark: 79, labels: ['产地直发', '现摘'], stock: 500, sold: 7300, intro: '果园现摘，甜度13以上' },
  { classes: [8], title: '阳光玫瑰葡萄 2串装', name: '阳光玫瑰', shape: 'grapes', color: '#9ccc65', price: 69, voucher: 10, mark: 128, labels: ['当季'], stock: 180, sold: 1260, intro: '玫瑰香气，脆甜无籽' },
  { classes: [8], title: '五常稻花香大米 5kg', name: '五常大米', shape: 'pouch', color: '#bcaaa4', price: 59, voucher: 8, mark: 99, labels: [], stock: 420, sold: 3320, intro: '当季新米，米香浓郁' },
  { classes: [8], title: '农家散养土鸡蛋 30枚', name: '土鸡蛋', shape: 'box', color: '#ffcc80', price: 36, voucher: 4, mark: 59, labels: [], stock: 260, sold: 2010, intro: '林下散养，蛋黄饱满' },
  { classes: [8], title: '红心猕猴桃 12个装', name: '红心猕猴桃', shape: 'fruit', color: '#8d6e63', price: 45, voucher: 5, mark: 79, labels: [], stock: 300, sold: 1580, intro: '红心软糯，酸甜适口' },
];

// Zone goods: the amount beside the price is the points that may be deducted.
export const ZONE_GOODS: ZoneGoodsSeed[] = [
  { kind: 1, title: '创业宝宝礼包 美妆套装', name: '美妆礼包', shape: 'box', color: '#d81b60', price: 499, voucher: 0, mark: 1592, labels: ['会员升级'], stock: 999, sold: 320, intro: '购买即升级创业宝宝，享分享收益' },
  { kind: 1, title: '创业宝宝礼包 家居套装', name: '家居礼包', shape: 'box', color: '#8d6e63', price: 499, voucher: 0, mark: 1280, labels: ['会员升级'], stock: 999, sold: 210, intro: '四件套加乳胶枕，品质睡眠' },
  { kind: 1, title: '创业宝宝礼包 滋补套装', name: '滋补礼包', shape: 'box', color: '#c62828', price: 699, voucher: 0, mark: 1890, labels: ['会员升级'], stock: 999, sold: 150, intro: '红枣枸杞燕麦，全家滋补', properties: [{ group: '规格', items: ['标准装', ['豪华装', 20000]] }] },
  { kind: 2, title: '积分兑换 不锈钢保温杯', name: '积分换保温杯', shape: 'flask', color: '#26a69a', price: 9.9, voucher: 90, mark: 99, labels: [], stock: 200, sold: 430, intro: '9.9元加90积分即可兑换' },
  { kind: 2, title: '积分兑换 补水面膜 5片', name: '积分换面膜', shape: 'box', color: '#ec407a', price: 5, voucher: 50, mark: 45, labels: [], stock: 300, sold: 860, intro: '5元加50积分即可兑换' },
  { kind: 2, title: '积分兑换 收纳袋 3只', name: '积分换收纳袋', shape: 'pouch', color: '#7986cb', price: 3, voucher: 30, mark: 29, labels: [], stock: 500, sold: 640, intro: '3元加30积分即可兑换' },
  { kind: 0, title: '免费领取 体验装面膜 1片', name: '体验装面膜', shape: 'box', color: '#f06292', price: 0, voucher: 0, mark: 39, labels: ['新人专享'], stock: 1000, sold: 2200, intro: '每位会员限领一次，只付运费' },
  { kind: 0, title: '免费领取 试用装洗发水 50ml', name: '试用洗发水', shape: 'bottle', color: '#26c6da', price: 0, voucher: 0, mark: 29, labels: ['新人专享'], stock: 1000, sold: 1800, intro: '每位会员限领一次，只付运费' },
];

/**
 * Within one classId the order of lines sets the place and the file name: the four ads of class 9
 * become ad/9-1.jpg to ad/9-4.jpg. Swapping two of them swaps their places, while moving a line
 * past ads of another class changes nothing.
 */
export const ADS: AdSeed[] = [
  { classId: 9, title: '年货节', headline: '年货节 满199减30', subline: '全场好货 包邮到家', palette: red, product: { name: '礼盒', shape: 'box', color: '#ffca28' } },
  { classId: 9, title: '美妆焕新季', headline: '美妆个护 焕新季', subline: '大牌面膜 第二件半价', palette: pink, product: { name: '精华水', shape: 'bottle', color: '#f8bbd0' } },
  { classId: 9, title: '家乡味道', headline: '舌尖上的家乡', subline: '特色小吃 产地直发', palette: orange, product: { name: '小吃', shape: 'bowl', color: '#ffe0b2' } },
  { classId: 9, title: '生鲜直达', headline: '生鲜直达 当季鲜果', subline: '果园现摘 次日送达', palette: green, product: { name: '鲜果', shape: 'fruit', color: '#ffb74d' } },
  { classId: 1, title: '成为创业宝宝', headline: '成为创业宝宝', subline: '购买礼包 尊享会员权益', palette: gold, product: { name: '礼包', shape: 'box', color: '#fff3e0' } },
  { classId: 1, title: '积分兑换', headline: '积分兑换 好礼等你拿', subline: '签到攒积分 低价换好物', palette: purple, product: { name: '好礼', shape: 'flask', color: '#e1bee7' } },
  { classId: 1, title: '免费领取', headline: '新人免费领', subline: '体验装 只付运费', palette: teal, product: { name: '体验装', shape: 'bottle', color: '#b2dfdb' } },
  { classId: 10, title: '欢迎页 1', headline: '精选好货 品质生活', subline: '数万好物 每日上新', palette: red, product: { name: '好货', shape: 'box', color: '#ef5350' } },
  { classId: 10, title: '欢迎页 2', headline: '会员专享 积分抵现', subline: '签到领积分 购物更实惠', palette: gold, product: { name: '会员卡', shape: 'card', color: '#c8901e' } },
  { classId: 10, title: '欢迎页 3', headline: '极速配送 售后无忧', subline: '下单即发 七天无理由', palette: blue, product: { name: '包裹', shape: 'box', color: '#64b5f6' } },
];
