import type { Database } from 'better-sqlite3'
import type { Migration } from '../index'
import type { Settings } from '../../settings'
import {
  PALETTES,
  writeBanner,
  writeCategoryBanner,
  writeCategoryIcon,
  writeGoodsClip,
  writeGoodsPicture,
  type GoodsShape,
} from '../../lib/pictures'

// The catalogue: categories, goods with their option groups (规格) and combinations, the
// detail carousel, the home banners and notices, and the members' favourites.
// Prices are INTEGER cents. A goods without option groups has one goods_sku row with
// spec_key ''; with groups, one row per combination, keyed by the item ids joined
// with "_" in group order.

const DAY = 86_400_000

interface CategorySeed {
  name: string
  palette: keyof typeof PALETTES
  line: string
}

const CATEGORIES: CategorySeed[] = [
  { name: '绿茶', palette: 'green', line: '明前新芽 · 一口春天' },
  { name: '乌龙茶', palette: 'oolong', line: '半发酵 · 兰香馥郁' },
  { name: '岩茶', palette: 'rock', line: '武夷正岩 · 岩骨花香' },
  { name: '红茶', palette: 'red', line: '全发酵 · 蜜香甜润' },
  { name: '普洱茶', palette: 'puer', line: '越陈越香 · 云南古树' },
  { name: '白茶', palette: 'white', line: '一年茶三年药七年宝' },
  { name: '黑茶', palette: 'dark', line: '后发酵 · 醇和耐泡' },
  { name: '花茶', palette: 'flower', line: '窨得茉莉无上味' },
  { name: '黄茶', palette: 'yellow', line: '闷黄工艺 · 甘醇鲜爽' },
  { name: '茶器', palette: 'ware', line: '好茶配好器' },
  { name: '会员礼盒', palette: 'gift', line: '会员专享 · 尊享好礼' },
]

interface SpecSeed {
  name: string
  /** item name and the price added to the goods price (cents) */
  items: [string, number][]
}

interface GoodsSeed {
  cat: number // index into CATEGORIES
  name: string
  shape: GoodsShape
  price: number
  market: number
  sales: number
  stock?: number
  tags?: string[]
  hot?: 1
  free?: 1
  gType?: 1
  goodsType?: 2
  limit?: number
  off?: 1
  /** days since it was put on sale */
  age: number
  comments?: number
  postage?: number
  specs?: SpecSeed[]
  video?: 1
  intro: string
}

const GOODS: GoodsSeed[] = [
  // 绿茶
  {
    cat: 0,
    name: '西湖龙井',
    shape: 'can',
    price: 26800,
    market: 35800,
    sales: 1820,
    tags: ['明前', '核心产区'],
    hot: 1,
    age: 12,
    comments: 326,
    video: 1,
    specs: [
      {
        name: '等级',
        items: [
          ['明前特级', 0],
          ['明前一级', -6000],
          ['雨前二级', -12000],
        ],
      },
      {
        name: '规格',
        items: [
          ['50g罐装', 0],
          ['100g罐装', 22000],
          ['250g礼盒', 56000],
        ],
      },
    ],
    intro: '产自杭州西湖龙井村，扁平光滑，色泽嫩绿，豆花香清幽持久。',
  },
  {
    cat: 0,
    name: '洞庭碧螺春',
    shape: 'leaf',
    price: 16800,
    market: 22800,
    sales: 960,
    tags: ['新茶'],
    hot: 1,
    age: 20,
    comments: 148,
    specs: [
      {
        name: '规格',
        items: [
          ['100g袋装', 0],
          ['250g罐装', 21000],
        ],
      },
    ],
    intro: '条索纤细，卷曲成螺，满身披毫，花果香浓。',
  },
  {
    cat: 0,
    name: '黄山毛峰',
    shape: 'leaf',
    price: 9800,
    market: 12800,
    sales: 640,
    tags: ['高山'],
    age: 35,
    comments: 87,
    intro: '形似雀舌，白毫显露，汤色清碧微黄。',
  },
  {
    cat: 0,
    name: '信阳毛尖',
    shape: 'bag',
    price: 8800,
    market: 11800,
    sales: 702,
    tags: ['口粮茶'],
    age: 40,
    comments: 95,
    intro: '细圆光直，多白毫，栗香高长，滋味鲜爽。',
  },
  {
    cat: 0,
    name: '六安瓜片',
    shape: 'can',
    price: 13800,
    market: 16800,
    sales: 318,
    age: 60,
    comments: 41,
    intro: '单片无芽无梗，形似瓜子，汤色清澈，回甘明显。',
  },
  {
    cat: 0,
    name: '太平猴魁',
    shape: 'box',
    price: 39800,
    market: 49800,
    sales: 156,
    tags: ['两刀一枪'],
    age: 8,
    comments: 33,
    intro: '扁平挺直，魁伟重实，兰香高爽。',
  },
  // 乌龙茶
  {
    cat: 1,
    name: '安溪铁观音',
    shape: 'can',
    price: 15800,
    market: 19800,
    sales: 1388,
    tags: ['兰花香'],
    hot: 1,
    age: 18,
    comments: 276,
    specs: [
      {
        name: '香型',
        items: [
          ['清香型', 0],
          ['浓香型', 2000],
        ],
      },
      {
        name: '规格',
        items: [
          ['125g罐装', 0],
          ['250g礼盒', 14000],
        ],
      },
    ],
    intro: '螺旋紧结，砂绿油润，兰花香馥郁，七泡有余香。',
  },
  {
    cat: 1,
    name: '凤凰单丛 蜜兰香',
    shape: 'leaf',
    price: 18800,
    market: 23800,
    sales: 512,
    tags: ['单丛'],
    age: 30,
    comments: 77,
    intro: '条索紧结挺直，蜜韵浓郁，山韵明显。',
  },
  {
    cat: 1,
    name: '冻顶乌龙',
    shape: 'can',
    price: 21800,
    market: 26800,
    sales: 289,
    age: 50,
    comments: 44,
    intro: '台湾南投冻顶山，半球形颗粒，焙火香醇。',
  },
  {
    cat: 1,
    name: '漳平水仙茶饼',
    shape: 'cake',
    price: 6800,
    market: 8800,
    sales: 433,
    tags: ['方饼'],
    age: 70,
    comments: 58,
    intro: '纸包方饼，花香清幽，滋味醇爽。',
  },
  {
    cat: 1,
    name: '东方美人',
    shape: 'leaf',
    price: 32800,
    market: 38800,
    sales: 122,
    tags: ['小绿叶蝉'],
    age: 5,
    comments: 19,
    intro: '白毫乌龙，红黄白绿褐五色相间，熟果蜜香。',
  },
  // 岩茶
  {
    cat: 2,
    name: '武夷大红袍',
    shape: 'box',
    price: 29800,
    market: 39800,
    sales: 1506,
    tags: ['正岩', '传统炭焙'],
    hot: 1,
    age: 15,
    comments: 301,
    specs: [
      {
        name: '焙火',
        items: [
          ['中火', 0],
          ['足火', 3000],
        ],
      },
      {
        name: '包装',
        items: [
          ['小泡袋 8g×10', 0],
          ['罐装 150g', 16000],
          ['礼盒 250g', 30000],
        ],
      },
    ],
    intro: '武夷山正岩产区，岩骨花香，汤色橙黄明亮，回甘持久。',
  },
  {
    cat: 2,
    name: '武夷肉桂',
    shape: 'can',
    price: 25800,
    market: 31800,
    sales: 688,
    tags: ['桂皮香'],
    age: 25,
    comments: 120,
    intro: '香气辛锐似桂皮，滋味醇厚，岩韵显。',
  },
  {
    cat: 2,
    name: '武夷水仙',
    shape: 'bag',
    price: 16800,
    market: 20800,
    sales: 377,
    age: 45,
    comments: 52,
    intro: '老丛水仙，木质香与粽叶香交织。',
  },
  {
    cat: 2,
    name: '正岩老枞',
    shape: 'box',
    price: 45800,
    market: 56800,
    sales: 98,
    tags: ['百年老枞'],
    age: 10,
    comments: 14,
    intro: '树龄逾六十年，枞味幽长，汤水稠滑。',
  },
  // 红茶
  {
    cat: 3,
    name: '正山小种',
    shape: 'can',
    price: 12800,
    market: 15800,
    sales: 1102,
    tags: ['松烟香'],
    hot: 1,
    age: 22,
    comments: 188,
    intro: '桐木关原产，松烟香与桂圆汤交融。',
  },
  {
    cat: 3,
    name: '祁门红茶',
    shape: 'can',
    price: 11800,
    market: 14800,
    sales: 804,
    tags: ['祁门香'],
    age: 33,
    comments: 131,
    intro: '世界三大高香红茶之一，似花似果似蜜。',
  },
  {
    cat: 3,
    name: '滇红金芽',
    shape: 'leaf',
    price: 9800,
    market: 12800,
    sales: 915,
    tags: ['金毫'],
    age: 28,
    comments: 99,
    intro: '单芽制作，金毫显露，甜香浓郁。',
  },
  {
    cat: 3,
    name: '金骏眉',
    shape: 'box',
    price: 36800,
    market: 46800,
    sales: 267,
    tags: ['芽尖'],
    age: 6,
    comments: 47,
    specs: [
      {
        name: '规格',
        items: [
          ['100g罐装', 0],
          ['200g礼盒', 30000],
        ],
      },
    ],
    intro: '纯芽尖制作，黑黄相间，蜜香花香兼具。',
  },
  {
    cat: 3,
    name: '英德红茶',
    shape: 'bag',
    price: 7800,
    market: 9800,
    sales: 356,
    age: 90,
    comments: 29,
    intro: '英红九号，条索肥壮，汤色红艳。',
  },
  // 普洱茶
  {
    cat: 4,
    name: '云南普洱',
    shape: 'cake',
    price: 19800,
    market: 25800,
    sales: 1264,
    tags: ['古树', '可收藏'],
    hot: 1,
    age: 16,
    comments: 233,
    specs: [
      {
        name: '年份',
        items: [
          ['2015年', 12000],
          ['2018年', 5000],
          ['2021年', 0],
        ],
      },
      {
        name: '规格',
        items: [
          ['357g饼', 0],
          ['100g小饼', -11000],
        ],
      },
    ],
    intro: '勐海茶区大树原料，传统石磨压制，越陈越香。',
  },
  {
    cat: 4,
    name: '普洱熟茶砖',
    shape: 'box',
    price: 8800,
    market: 10800,
    sales: 588,
    tags: ['口粮茶'],
    age: 55,
    comments: 84,
    intro: '宫廷级熟料，陈香明显，汤色红浓。',
  },
  {
    cat: 4,
    name: '冰岛古树生茶',
    shape: 'cake',
    price: 68800,
    market: 88800,
    sales: 76,
    tags: ['名山'],
    age: 9,
    comments: 12,
    intro: '冰岛老寨古树，冰糖甜持久，生津迅猛。',
  },
  {
    cat: 4,
    name: '老班章',
    shape: 'cake',
    price: 99800,
    market: 128000,
    sales: 41,
    tags: ['茶王'],
    age: 14,
    comments: 8,
    intro: '班章茶王，苦后回甘，霸气十足。',
  },
  {
    cat: 4,
    name: '新会小青柑',
    shape: 'bag',
    price: 6800,
    market: 8800,
    sales: 1720,
    tags: ['陈皮'],
    hot: 1,
    age: 38,
    comments: 310,
    intro: '新会小青柑配宫廷普洱，柑香清新。',
  },
  // 白茶
  {
    cat: 5,
    name: '福鼎白毫银针',
    shape: 'can',
    price: 32800,
    market: 42800,
    sales: 456,
    tags: ['头采', '满披白毫'],
    hot: 1,
    age: 11,
    comments: 92,
    specs: [
      {
        name: '年份',
        items: [
          ['2019年', 8000],
          ['2022年', 0],
        ],
      },
      {
        name: '规格',
        items: [
          ['100g', 0],
          ['200g', 30000],
        ],
      },
    ],
    intro: '福鼎大白茶头采单芽，毫香蜜韵，清甜鲜爽。',
  },
  {
    cat: 5,
    name: '福鼎白牡丹',
    shape: 'leaf',
    price: 15800,
    market: 19800,
    sales: 388,
    age: 27,
    comments: 66,
    intro: '一芽一二叶，花香显，滋味鲜醇。',
  },
  {
    cat: 5,
    name: '老寿眉饼',
    shape: 'cake',
    price: 11800,
    market: 14800,
    sales: 602,
    tags: ['枣香'],
    age: 48,
    comments: 103,
    intro: '五年陈寿眉，枣香药香，可煮可泡。',
  },
  {
    cat: 5,
    name: '政和贡眉',
    shape: 'bag',
    price: 8800,
    market: 10800,
    sales: 215,
    age: 75,
    comments: 23,
    intro: '叶张肥嫩，汤色橙黄，滋味醇爽。',
  },
  // 黑茶
  {
    cat: 6,
    name: '安化千两茶',
    shape: 'box',
    price: 58800,
    market: 68800,
    sales: 64,
    tags: ['非遗工艺'],
    age: 21,
    comments: 11,
    intro: '花格篾篓捆压，七星灶松柴明火烘焙。',
  },
  {
    cat: 6,
    name: '安化金花茯砖',
    shape: 'box',
    price: 12800,
    market: 15800,
    sales: 420,
    tags: ['金花'],
    age: 42,
    comments: 71,
    intro: '冠突散囊菌茂盛，菌花香浓。',
  },
  {
    cat: 6,
    name: '梧州六堡茶',
    shape: 'bag',
    price: 9800,
    market: 12800,
    sales: 305,
    tags: ['槟榔香'],
    age: 65,
    comments: 39,
    intro: '红浓陈醇，槟榔香显，越陈越好。',
  },
  // 花茶
  {
    cat: 7,
    name: '茉莉花茶',
    shape: 'can',
    price: 7800,
    market: 9800,
    sales: 1633,
    tags: ['横县茉莉'],
    hot: 1,
    age: 19,
    comments: 254,
    specs: [
      {
        name: '窨制',
        items: [
          ['五窨', 0],
          ['七窨', 3000],
        ],
      },
    ],
    intro: '广西横县伏花，福州烘青茶坯，鲜灵浓郁。',
  },
  {
    cat: 7,
    name: '桂花乌龙',
    shape: 'leaf',
    price: 6800,
    market: 8800,
    sales: 544,
    tags: ['桂花'],
    age: 36,
    comments: 61,
    intro: '金桂窨制，桂香甜润。',
  },
  {
    cat: 7,
    name: '玫瑰红茶',
    shape: 'bag',
    price: 5800,
    market: 7800,
    sales: 476,
    age: 44,
    comments: 57,
    intro: '平阴玫瑰与滇红相伴，甜香柔和。',
  },
  // 黄茶
  {
    cat: 8,
    name: '君山银针',
    shape: 'can',
    price: 29800,
    market: 36800,
    sales: 88,
    tags: ['三起三落'],
    age: 13,
    comments: 15,
    intro: '洞庭君山岛所产，芽头壮实，冲泡时三起三落。',
  },
  {
    cat: 8,
    name: '蒙顶黄芽',
    shape: 'leaf',
    price: 19800,
    market: 24800,
    sales: 112,
    age: 31,
    comments: 18,
    intro: '扁直芽条，嫩黄油润，甜香浓郁。',
  },
  {
    cat: 8,
    name: '霍山黄芽',
    shape: 'bag',
    price: 12800,
    market: 15800,
    sales: 141,
    age: 58,
    comments: 22,
    intro: '形似雀舌，熟板栗香。',
  },
  // 茶器
  {
    cat: 9,
    name: '宜兴紫砂壶 石瓢',
    shape: 'pot',
    price: 58800,
    market: 78800,
    sales: 93,
    tags: ['原矿紫泥'],
    age: 17,
    comments: 26,
    specs: [
      {
        name: '容量',
        items: [
          ['180ml', 0],
          ['240ml', 12000],
        ],
      },
    ],
    intro: '宜兴原矿紫泥，全手工制作，出水顺畅。',
  },
  {
    cat: 9,
    name: '青瓷盖碗',
    shape: 'cup',
    price: 16800,
    market: 21800,
    sales: 372,
    tags: ['龙泉窑'],
    age: 29,
    comments: 48,
    intro: '龙泉青瓷，釉色如玉，不烫手。',
  },
  {
    cat: 9,
    name: '便携旅行茶具',
    shape: 'cup',
    price: 12800,
    market: 16800,
    sales: 645,
    tags: ['一壶三杯'],
    age: 46,
    comments: 90,
    intro: '一壶三杯带收纳包，出行品茶好帮手。',
  },
  // 会员礼盒 (membership goods)
  {
    cat: 10,
    name: '会员尊享 大红袍礼盒',
    shape: 'box',
    price: 99900,
    market: 129900,
    sales: 233,
    gType: 1,
    tags: ['会员'],
    age: 7,
    comments: 31,
    intro: '购买即升级为会员，尊享全年会员权益。',
  },
  {
    cat: 10,
    name: '会员尊享 龙井礼盒',
    shape: 'box',
    price: 69900,
    market: 89900,
    sales: 186,
    gType: 1,
    tags: ['会员'],
    age: 7,
    comments: 20,
    intro: '明前龙井礼盒，购买即成为会员。',
  },
  {
    cat: 10,
    name: '合伙人 普洱藏茶礼盒',
    shape: 'box',
    price: 199900,
    market: 259900,
    sales: 47,
    gType: 1,
    tags: ['合伙人'],
    age: 4,
    comments: 6,
    intro: '十年陈普洱藏茶，合伙人升级专属。',
  },
  {
    cat: 3,
    name: '会员专享 金骏眉礼罐',
    shape: 'can',
    price: 49900,
    market: 59900,
    sales: 88,
    gType: 1,
    tags: ['会员'],
    age: 3,
    comments: 9,
    intro: '会员专享礼罐，金骏眉芽尖。',
  },
  {
    cat: 4,
    name: '会员专享 古树普洱七子饼',
    shape: 'cake',
    price: 89900,
    market: 109900,
    sales: 35,
    gType: 1,
    tags: ['会员'],
    age: 3,
    comments: 4,
    intro: '七饼一提，古树纯料。',
  },
  // 可领取
  {
    cat: 10,
    name: '新会员见面礼 白茶小方片',
    shape: 'bag',
    price: 0,
    market: 5800,
    sales: 912,
    goodsType: 2,
    tags: ['免费领取'],
    age: 2,
    comments: 140,
    intro: '新会员专享，每人限领一份。',
  },
  // 福利区
  {
    cat: 0,
    name: '龙井品鉴装 3g×5',
    shape: 'bag',
    price: 990,
    market: 2900,
    sales: 3410,
    free: 1,
    tags: ['福利'],
    age: 9,
    comments: 402,
    limit: 2,
    postage: 0,
    intro: '新客尝鲜，每单至少两份。',
  },
  {
    cat: 1,
    name: '铁观音试饮装',
    shape: 'bag',
    price: 1290,
    market: 3200,
    sales: 2210,
    free: 1,
    tags: ['福利'],
    age: 12,
    comments: 211,
    intro: '清香铁观音，7g×4泡。',
  },
  {
    cat: 3,
    name: '红茶尝鲜盒',
    shape: 'box',
    price: 1990,
    market: 4800,
    sales: 1876,
    free: 1,
    tags: ['福利'],
    age: 15,
    comments: 165,
    intro: '正山小种、祁门红茶、滇红三款各两泡。',
  },
  {
    cat: 5,
    name: '白茶小方片 随手装',
    shape: 'cake',
    price: 1590,
    market: 3600,
    sales: 1532,
    free: 1,
    tags: ['福利'],
    age: 6,
    comments: 98,
    intro: '5g一片，随手一泡。',
  },
  {
    cat: 7,
    name: '茉莉花茶 冷泡装',
    shape: 'bag',
    price: 890,
    market: 2200,
    sales: 2640,
    free: 1,
    tags: ['冷泡'],
    age: 4,
    comments: 187,
    intro: '冷水冲泡即可，夏日清凉。',
  },
  {
    cat: 9,
    name: '品茗杯 两只装',
    shape: 'cup',
    price: 1990,
    market: 5800,
    sales: 987,
    free: 1,
    tags: ['福利'],
    age: 23,
    comments: 74,
    intro: '白瓷品茗杯两只。',
  },
  // 下架
  {
    cat: 5,
    name: '2016年老白茶',
    shape: 'cake',
    price: 28800,
    market: 32800,
    sales: 40,
    off: 1,
    age: 200,
    comments: 5,
    intro: '已售罄下架。',
  },
  // more membership goods, so each upgrade-zone group has a few
  {
    cat: 2,
    name: '会员专享 肉桂礼盒',
    shape: 'box',
    price: 59900,
    market: 72900,
    sales: 64,
    gType: 1,
    tags: ['会员'],
    age: 5,
    comments: 7,
    intro: '正岩肉桂双罐礼盒，购买即成为会员。',
  },
  {
    cat: 2,
    name: '会员专享 大红袍典藏罐',
    shape: 'can',
    price: 79900,
    market: 99900,
    sales: 29,
    gType: 1,
    tags: ['会员'],
    age: 5,
    comments: 3,
    intro: '典藏级大红袍，会员升级专享。',
  },
  {
    cat: 3,
    name: '会员专享 正山小种礼盒',
    shape: 'box',
    price: 39900,
    market: 49900,
    sales: 71,
    gType: 1,
    tags: ['会员'],
    age: 6,
    comments: 10,
    intro: '桐木关正山小种礼盒。',
  },
  {
    cat: 4,
    name: '会员专享 宫廷熟普礼砖',
    shape: 'box',
    price: 45900,
    market: 55900,
    sales: 52,
    gType: 1,
    tags: ['会员'],
    age: 6,
    comments: 5,
    intro: '宫廷级熟普，一砖一礼。',
  },
]

const BANNERS = [
  {
    title: '春茶上新',
    line: '明前龙井 限时九折',
    palette: 'green' as const,
    url: '/plan?rIndex=0&cid=1',
    is_tab: 0,
  },
  {
    title: '福利专区',
    line: '品鉴装低至 8.9 元',
    palette: 'red' as const,
    url: '/free',
    is_tab: 0,
  },
  {
    title: '会员升级专区',
    line: '礼盒购买即享会员权益',
    palette: 'gift' as const,
    url: '/home/goods_list?g_type=1&name=升级专区',
    is_tab: 0,
  },
  {
    title: '岩茶节',
    line: '正岩大红袍 买二送一',
    palette: 'rock' as const,
    url: '/home/search?value=岩茶',
    is_tab: 0,
  },
]

const NOTICES = [
  '春茶季全场满 299 元包邮，欢迎选购',
  '会员积分兑换规则调整公告',
  '五一假期发货安排通知',
  '谨防假冒：Velmora茶园官方仅此一家',
]

/** The character drawn on a tin or cake: the tea's own first one, not a prefix like 会员专享. */
function markOf(name: string): string {
  return name.replace(/^(会员尊享|会员专享|合伙人|新会员见面礼)\s*/, '').slice(0, 1)
}

function seedCatalogue(db: Database, settings: Settings): void {
  const dir = settings.dataDir
  const now = Date.now()

  const insCat = db.prepare(
    'INSERT INTO categories (id, name, pic, banner, url, is_tab, sort) VALUES (?, ?, ?, ?, ?, 0, ?)',
  )
  CATEGORIES.forEach((c, i) => {
    const id = i + 1
    const p = PALETTES[c.palette]
    insCat.run(
      id,
      c.name,
      writeCategoryIcon(dir, id, c.name, p),
      writeCategoryBanner(dir, id, c.name, c.line, p),
      `/plan?rIndex=${i}&cid=${id}`,
      i,
    )
  })

  const insGoods = db.prepare(
    `INSERT INTO goods (id, cat_id, name, pic, price, market_price, stock, sales, g_type, goods_type, is_hot,
       is_free, limit_buy_num, status, content, tags, postage, is_free_shipping, comment_count, is_new, sort, created_at)
     VALUES (@id, @cat_id, @name, @pic, @price, @market_price, @stock, @sales, @g_type, @goods_type, @is_hot,
       @is_free, @limit_buy_num, @status, @content, @tags, @postage, @is_free_shipping, @comment_count, @is_new, @sort, @created_at)`,
  )
  const insSpec = db.prepare('INSERT INTO goods_spec (goods_id, name, sort) VALUES (?, ?, ?)')
  const insItem = db.prepare('INSERT INTO goods_spec_item (spec_id, name, sort) VALUES (?, ?, ?)')
  const insSku = db.prepare(
    'INSERT INTO goods_sku (goods_id, spec_key, price, stock, pic) VALUES (?, ?, ?, ?, ?)',
  )
  const insSlide = db.prepare(
    'INSERT INTO goods_slides (goods_id, url, is_video, sort) VALUES (?, ?, ?, ?)',
  )

  GOODS.forEach((g, i) => {
    const id = i + 1
    const cat = CATEGORIES[g.cat]
    const p = PALETTES[cat.palette]
    const badge =
      g.goodsType === 2 ? '领取' : g.gType === 1 ? '会员' : g.free ? '福利' : g.hot ? '热卖' : ''
    const pic = writeGoodsPicture(dir, `${id}.svg`, g.name, g.shape, p, badge, markOf(g.name))
    const detailPic = writeGoodsPicture(
      dir,
      `${id}-detail.svg`,
      cat.line.split(' · ')[0],
      g.shape,
      p,
    )
    const stock = g.stock ?? 80 + ((id * 37) % 400)
    const postage = g.postage ?? (g.price >= 29900 || g.price === 0 ? 0 : 1000)
    insGoods.run({
      id,
      cat_id: g.cat + 1,
      name: g.name,
      pic,
      price: g.price,
      market_price: g.market,
      stock,
      sales: g.sales,
      g_type: g.gType ?? 0,
      goods_type: g.goodsType ?? 1,
      is_hot: g.hot ?? 0,
      is_free: g.free ?? 0,
      limit_buy_num: g.limit ?? 1,
      status: g.off ? 0 : 1,
      content:
        `<p>${g.intro}</p><p><img src="${detailPic}" alt="${g.name}"></p>` +
        `<p>产地直采，密封避光保存。冲泡建议：85–95℃ 水温，首泡 10 秒出汤。</p>`,
      tags: JSON.stringify(g.tags ?? []),
      postage,
      is_free_shipping: postage === 0 ? 1 : 0,
      comment_count: g.comments ?? 0,
      is_new: g.age <= 10 ? 1 : 0,
      sort: i,
      created_at: now - g.age * DAY,
    })

    // slides: the main picture, two drawn variants, and the video for goods that have one
    const slides: [string, number][] = [[pic, 0]]
    if (g.video) {
      const clip = writeGoodsClip(dir, `${id}-clip.webm`)
      if (clip) slides.unshift([clip, 1])
    }
    slides.push([writeGoodsPicture(dir, `${id}-2.svg`, g.name, 'cup', p), 0])
    slides.push([detailPic, 0])
    slides.forEach(([url, isVideo], s) => insSlide.run(id, url, isVideo, s))

    if (!g.specs?.length) {
      insSku.run(id, '', g.price, stock, pic)
      return
    }
    // groups and items, then one combination per item tuple
    const groups: { id: number; name: string; add: number }[][] = g.specs.map((spec, s) => {
      const specId = Number(insSpec.run(id, spec.name, s).lastInsertRowid)
      return spec.items.map(([name, add], n) => ({
        id: Number(insItem.run(specId, name, n).lastInsertRowid),
        name,
        add,
      }))
    })
    let combos: { id: number; name: string; add: number }[][] = [[]]
    for (const items of groups) combos = combos.flatMap((c) => items.map((it) => [...c, it]))
    combos.forEach((combo, n) => {
      const key = combo.map((it) => it.id).join('_')
      const price = g.price + combo.reduce((s, it) => s + it.add, 0)
      // the last combination of the first goods is sold out, so a stock refusal can be seen
      const skuStock = id === 1 && n === combos.length - 1 ? 0 : 20 + ((id * 13 + n * 29) % 180)
      const label = combo.map((it) => it.name).join(' ')
      const skuPic = writeGoodsPicture(
        dir,
        `${id}-${key}.svg`,
        g.name,
        g.shape,
        p,
        label.length > 8 ? label.slice(0, 8) : label,
        markOf(g.name),
      )
      insSku.run(id, key, price, skuStock, skuPic)
    })
  })

  const insBanner = db.prepare(
    'INSERT INTO banners (title, img, url, is_tab, sort) VALUES (?, ?, ?, ?, ?)',
  )
  BANNERS.forEach((b, i) =>
    insBanner.run(
      b.title,
      writeBanner(dir, i + 1, b.title, b.line, PALETTES[b.palette]),
      b.url,
      b.is_tab,
      i,
    ),
  )

  const insNotice = db.prepare(
    'INSERT INTO notices (title, content, sort, created_at) VALUES (?, ?, ?, ?)',
  )
  NOTICES.forEach((t, i) =>
    insNotice.run(t, `<p>${t}。</p><p>感谢您对Velmora茶园的支持。</p>`, i, now - i * 3 * DAY),
  )

  // the demo member keeps two favourites
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
    { id: number } | undefined
  if (demo) {
    const insCollect = db.prepare(
      'INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)',
    )
    insCollect.run(demo.id, 12, now - 2 * DAY)
    insCollect.run(demo.id, 27, now - DAY)
  }
}

const migration: Migration = {
  up(db, settings) {
    db.exec(`
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        pic TEXT NOT NULL DEFAULT '',
        banner TEXT NOT NULL DEFAULT '', -- wide picture above the goods of the classification screen
        url TEXT NOT NULL DEFAULT '', -- backend link of the home tile
        is_tab INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        cat_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        pic TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL,
        market_price INTEGER NOT NULL DEFAULT 0,
        stock INTEGER NOT NULL DEFAULT 0,
        sales INTEGER NOT NULL DEFAULT 0,
        g_type INTEGER NOT NULL DEFAULT 0, -- 0 ordinary, 1 membership goods
        goods_type INTEGER NOT NULL DEFAULT 1, -- 1 ordinary, 2 claimable
        is_hot INTEGER NOT NULL DEFAULT 0,
        is_free INTEGER NOT NULL DEFAULT 0, -- welfare zone
        limit_buy_num INTEGER NOT NULL DEFAULT 1 CHECK (limit_buy_num >= 1),
        status INTEGER NOT NULL DEFAULT 1, -- 1 on sale, 0 off sale
        content TEXT NOT NULL DEFAULT '',
        tags TEXT NOT NULL DEFAULT '[]', -- JSON list of short labels
        postage INTEGER NOT NULL DEFAULT 0,
        is_free_shipping INTEGER NOT NULL DEFAULT 0,
        comment_count INTEGER NOT NULL DEFAULT 0,
        is_new INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_cat ON goods(cat_id, status);
      CREATE TABLE goods_spec (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_spec_goods ON goods_spec(goods_id);
      CREATE TABLE goods_spec_item (
        id INTEGER PRIMARY KEY,
        spec_id INTEGER NOT NULL REFERENCES goods_spec(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_spec_item_spec ON goods_spec_item(spec_id);
      CREATE TABLE goods_sku (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        spec_key TEXT NOT NULL DEFAULT '',
        price INTEGER NOT NULL,
        stock INTEGER NOT NULL DEFAULT 0,
        pic TEXT NOT NULL DEFAULT '',
        UNIQUE (goods_id, spec_key)
      );
      CREATE TABLE goods_slides (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        url TEXT NOT NULL,
        is_video INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_slides_goods ON goods_slides(goods_id);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        is_tab INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE collects (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, goods_id)
      );
    `)
    seedCatalogue(db, settings)
  },
}
export default migration
