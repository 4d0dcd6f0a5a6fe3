/*
 * Creates the tea-house tables and fills all but the applications from the constants in this
 * module; no demo member is needed. Classes go in first, because each house refers to its class by
 * id. The loop over the cities then writes the searchable places, the houses and three pictures
 * for each house. Drawings are built as SVG text and saved either as they are or, for the slides
 * and each house's first picture, as WebP from webpOf. save() returns the address that the row
 * stores. House ids are counted here, since file names, phone numbers and sort values are derived
 * from them.
 */
import type { Migration } from '../index'
import { escapeHtml } from '../../lib/html'
import { webpOf } from '../../lib/pictures'
import { writeMedia } from '../../lib/media'

// Tea houses of the finder, their classes and carousel, the places the demo map answers
// searches with, and the applications waiting for review. Positions are BD-09, the system the
// map service publishes and the app stores; GCJ-02 is derived when a tea house is answered.

interface ClassSeed {
  name: string
  colour: string
}

/**
 * The order is part of the data: index i becomes class id i + 1, and the houses name their class
 * by index. 茶馆 at index 1 is cat_id 2. Add new classes at the end, or existing houses move to
 * another class.
 */
const CLASSES: ClassSeed[] = [
  { name: '茶楼', colour: '#8d5a3b' },
  { name: '茶馆', colour: '#3a7d44' },
  { name: '茶室', colour: '#5f8fa3' },
  { name: '茶庄', colour: '#c0503a' },
  { name: '体验馆', colour: '#d4892a' },
  { name: '茶书院', colour: '#6d4c41' },
]

interface CitySeed {
  province: [number, string]
  city: [number, string]
  district: [number, string]
  /** The city centre, BD-09 [lng, lat]. */
  centre: [number, number]
  /**
   * Area code, kept as text because a number would lose the leading zero.
   */
  phone: string
  /** Street, small offsets from the centre (BD-09 degrees), class index, heat. */
  houses: [string, string, number, number, number, number][]
}

/**
 * House ids count through this list from 1, so Hangzhou's five take 1 to 5 and Shanghai starts at
 * 6. Inserting or reordering shifts the later ids, and with them file names and phone numbers. In
 * a house tuple the longitude offset comes before the latitude offset, as in centre.
 */
const CITIES: CitySeed[] = [
  {
    province: [330000, '浙江省'],
    city: [330100, '杭州市'],
    district: [330106, '西湖区'],
    centre: [120.1614, 30.2785],
    phone: '0571',
    houses: [
      ['龙井问茶轩', '龙井路88号', -0.0412, -0.0231, 1, 986],
      ['西湖茗香阁', '北山街32号', 0.0021, 0.0068, 0, 752],
      ['虎跑泉茶室', '虎跑路39号', -0.0212, -0.0467, 2, 431],
      ['梅家坞茶庄', '梅灵北路12号', -0.0716, -0.0332, 3, 640],
      ['九溪烟树茶书院', '九溪路5号', -0.0489, -0.0622, 5, 318],
    ],
  },
  {
    province: [310000, '上海市'],
    city: [310100, '上海市'],
    district: [310101, '黄浦区'],
    centre: [121.4804, 31.2363],
    phone: '021',
    houses: [
      ['豫园湖心亭茶楼', '豫园路257号', 0.0118, -0.0093, 0, 1203],
      ['外滩观澜茶室', '中山东一路18号', 0.0105, 0.0041, 2, 877],
      ['新天地清茗馆', '马当路245号', -0.0093, -0.0183, 1, 564],
      ['南京路茶文化体验馆', '南京东路300号', 0.0043, 0.0022, 4, 499],
    ],
  },
  {
    province: [110000, '北京市'],
    city: [110100, '北京市'],
    district: [110101, '东城区'],
    centre: [116.404, 39.9151],
    phone: '010',
    houses: [
      ['老舍茶馆', '前门西大街3号', -0.0093, -0.0157, 1, 1530],
      ['南锣鼓巷茶室', '南锣鼓巷66号', 0.0009, 0.0236, 2, 690],
      ['王府井茗仙茶楼', '王府井大街138号', 0.0092, 0.0012, 0, 805],
      ['国子监茶书院', '国子监街15号', 0.0098, 0.0349, 5, 402],
    ],
  },
  {
    province: [440000, '广东省'],
    city: [440100, '广州市'],
    district: [440106, '天河区'],
    centre: [113.3306, 23.1432],
    phone: '020',
    houses: [
      ['天河早茶楼', '天河路208号', -0.0021, 0.0018, 0, 1320],
      ['珠江新城茶室', '花城大道85号', 0.0019, -0.0221, 2, 611],
      ['芳村茶叶体验馆', '体育西路103号', -0.0072, -0.0054, 4, 540],
    ],
  },
  {
    province: [440000, '广东省'],
    city: [440300, '深圳市'],
    district: [440304, '福田区'],
    centre: [114.0652, 22.5488],
    phone: '0755',
    houses: [
      ['莲花山茶馆', '红荔路6030号', -0.0012, 0.0112, 1, 733],
      ['福田中心茶庄', '福华三路88号', 0.0007, -0.0082, 3, 508],
      ['华强北清泉茶室', '华强北路1002号', 0.0233, 0.0038, 2, 389],
    ],
  },
  {
    province: [510000, '四川省'],
    city: [510100, '成都市'],
    district: [510104, '锦江区'],
    centre: [104.0731, 30.6633],
    phone: '028',
    houses: [
      ['宽窄巷子盖碗茶馆', '宽巷子26号', -0.0209, 0.0041, 1, 1188],
      ['春熙路蜀韵茶楼', '春熙路北段9号', 0.0093, -0.0052, 0, 902],
      ['望江楼竹林茶室', '望江路30号', 0.0237, -0.0272, 2, 455],
    ],
  },
  {
    province: [350000, '福建省'],
    city: [350100, '福州市'],
    district: [350102, '鼓楼区'],
    centre: [119.3029, 26.0803],
    phone: '0591',
    houses: [
      ['三坊七巷茉莉茶馆', '南后街118号', -0.0061, -0.0033, 1, 671],
      ['西湖公园茶庄', '湖滨路70号', -0.0102, 0.0106, 3, 388],
    ],
  },
  {
    province: [350000, '福建省'],
    city: [350200, '厦门市'],
    district: [350203, '思明区'],
    centre: [118.0964, 24.4855],
    phone: '0592',
    houses: [
      ['鼓浪屿岩茶馆', '龙头路52号', -0.0289, -0.0102, 1, 845],
      ['中山路铁观音茶庄', '中山路188号', -0.0102, -0.0026, 3, 620],
      ['曾厝垵茶体验馆', '曾厝垵社208号', 0.0383, -0.0401, 4, 377],
    ],
  },
  {
    province: [320000, '江苏省'],
    city: [320500, '苏州市'],
    district: [320508, '姑苏区'],
    centre: [120.592, 31.305],
    phone: '0512',
    houses: [
      ['平江路碧螺春茶室', '平江路95号', 0.0118, 0.0063, 2, 712],
      ['拙政园听雨茶楼', '东北街178号', 0.0082, 0.0191, 0, 596],
    ],
  },
  {
    province: [320000, '江苏省'],
    city: [320100, '南京市'],
    district: [320102, '玄武区'],
    centre: [118.8037, 32.0653],
    phone: '025',
    houses: [
      ['玄武湖雨花茶馆', '玄武巷1号', 0.0025, 0.0187, 1, 533],
      ['紫金山茶书院', '中山门外石象路7号', 0.0391, 0.0082, 5, 290],
    ],
  },
]

const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\""

/**
 * Puts every picture of this module in one folder. Takes SVG text or the binary result of webpOf.
 */
function save(dataDir: string, file: string, svg: string | Buffer): string {
  return writeMedia(dataDir, 'teahouse', file, svg)
}

/** A tea-house front: roof, door and lanterns in the class colour, the name below. */
function frontSvg(name: string, colour: string, variant: number): string {
  // At most eight characters fit the layout, then an ellipsis: the nine of 南京路茶文化体验馆 lose the last
  // one. The cut is made before escapeHtml runs, so it cannot split an entity in the markup.
  const title = name.length > 8 ? name.slice(0, 8) + '…' : name
  // The variant changes the sky and moves the pale circle 40 to the left each time (x 320, 280,
  // 240), so a house's pictures differ while the building stays the same.
  const sky = ['#f4efe6', '#eef4ee', '#eef2f6'][variant % 3]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
    `<rect width="400" height="400" fill="${sky}"/>` +
    `<circle cx="${320 - variant * 40}" cy="70" r="34" fill="${colour}" opacity=".15"/>` +
    `<path d="M60 170L200 90L340 170Z" fill="${colour}"/>` +
    `<rect x="90" y="170" width="220" height="130" fill="#fffaf0" stroke="${colour}" stroke-width="6"/>` +
    `<rect x="175" y="210" width="50" height="90" fill="${colour}" opacity=".8"/>` +
    `<rect x="110" y="200" width="45" height="40" fill="${colour}" opacity=".3"/>` +
    `<rect x="245" y="200" width="45" height="40" fill="${colour}" opacity=".3"/>` +
    `<ellipse cx="80" cy="200" rx="12" ry="16" fill="#d84315"/><ellipse cx="320" cy="200" rx="12" ry="16" fill="#d84315"/>` +
    `<text x="200" y="352" text-anchor="middle" font-size="32" fill="#3e2723" ${FONT}>${escapeHtml(title)}</text>` +
    `</svg>`
  )
}

/**
 * Shows just the first character. That is 茶 for five of the six classes, so the colour is what
 * tells those icons apart.
 */
function classIconSvg(name: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">` +
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<circle cx="60" cy="60" r="50" fill="none" stroke="#fff" stroke-width="2" opacity=".5"/>` +
    `<text x="60" y="76" text-anchor="middle" font-size="46" fill="#fff" ${FONT}>${escapeHtml(name.slice(0, 1))}</text>` +
    `</svg>`
  )
}

/**
 * The 750 by 500 canvas matches the size passed to webpOf in up(); change both together to keep
 * the proportions.
 */
function slideSvg(title: string, line: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 500" width="750" height="500">` +
    `<rect width="750" height="500" fill="${colour}"/>` +
    `<circle cx="620" cy="120" r="160" fill="#fff" opacity=".12"/>` +
    `<path d="M0 420Q190 330 380 410T750 390V500H0Z" fill="#fff" opacity=".18"/>` +
    `<text x="60" y="210" font-size="64" fill="#fff" ${FONT}>${escapeHtml(title)}</text>` +
    `<text x="60" y="280" font-size="32" fill="#fff" opacity=".9" ${FONT}>${escapeHtml(line)}</text>` +
    `</svg>`
  )
}

const SLIDES: [string, string, string][] = [
  ['寻一间茶馆', '附近好茶馆，一键导航', '#3a7d44'],
  ['春茶品鉴季', '到店品茗，积分加倍', '#8d5a3b'],
  ['茶铺入驻', '申请茶铺，与茶友相遇', '#5f8fa3'],
]

const migration: Migration = {
  up(db, settings) {
    // teahouses keeps region codes and names side by side, whereas teahouse_applications holds
    // codes only. store_img is the cover, separate from the rows in teahouse_pictures. An
    // application starts with status 0.
    db.exec(`
      CREATE TABLE teahouse_classes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE teahouses (
        id INTEGER PRIMARY KEY,
        cat_id INTEGER NOT NULL REFERENCES teahouse_classes(id),
        store_name TEXT NOT NULL,
        store_img TEXT NOT NULL,
        heat INTEGER NOT NULL DEFAULT 0,
        mobile TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        district_id INTEGER NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL,
        address TEXT NOT NULL,
        introduction TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX teahouses_cat ON teahouses(cat_id);
      CREATE TABLE teahouse_pictures (
        id INTEGER PRIMARY KEY,
        teahouse_id INTEGER NOT NULL REFERENCES teahouses(id),
        img TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE teahouse_slides (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE teahouse_places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE TABLE teahouse_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        store_name TEXT NOT NULL,
        store_img TEXT NOT NULL,
        cat_id INTEGER NOT NULL REFERENCES teahouse_classes(id),
        mobile TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        district_id INTEGER NOT NULL,
        address TEXT NOT NULL,
        img_arr TEXT NOT NULL,
        introduction TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
    `)

    const addClass = db.prepare(
      'INSERT INTO teahouse_classes (id, name, img, sort) VALUES (?, ?, ?, ?)',
    )
    // The id is given explicitly instead of being left to SQLite, because the houses below compute
    // their cat_id as index + 1.
    CLASSES.forEach((c, i) =>
      addClass.run(
        i + 1,
        c.name,
        save(settings.dataDir, `class-${i + 1}.svg`, classIconSvg(c.name, c.colour)),
        i,
      ),
    )
    const addSlide = db.prepare('INSERT INTO teahouse_slides (img, sort) VALUES (?, ?)')
    SLIDES.forEach(([t, l, c], i) =>
      addSlide.run(
        save(settings.dataDir, `slide-${i + 1}.webp`, webpOf(slideSvg(t, l, c), 750, 500)),
        i,
      ),
    )

    const addPlace = db.prepare('INSERT INTO teahouse_places (name, lat, lng) VALUES (?, ?, ?)')
    const addHouse = db.prepare(
      `INSERT INTO teahouses (id, cat_id, store_name, store_img, heat, mobile, province_id, city_id,
         district_id, province, city, district, address, introduction, lat, lng, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addPicture = db.prepare(
      'INSERT INTO teahouse_pictures (teahouse_id, img, sort) VALUES (?, ?, ?)',
    )
    let id = 0
    // 杭州市 yields three places, 杭州市, 浙江 and 杭州, so a search can match the name with or without its
    // suffix. 上海市 yields two, 上海市 and 上海, since its province has the same name. Centres are [lng,
    // lat] but the insert takes lat first, hence index 1 before index 0.
    for (const c of CITIES) {
      // a municipality's city carries the province's name: one place is enough
      addPlace.run(c.city[1], c.centre[1], c.centre[0])
      if (c.province[1] !== c.city[1])
        addPlace.run(c.province[1].replace(/省$/, ''), c.centre[1], c.centre[0])
      addPlace.run(c.city[1].replace(/市$/, ''), c.centre[1], c.centre[0])
      for (const [name, street, dLng, dLat, cls, heat] of c.houses) {
        // Raised before use, so the first house is 1, and never reset between cities.
        id += 1
        const colour = CLASSES[cls].colour
        // The cover is named by the bare id; the carousel files add -1, -2 and -3, so the names do
        // not clash.
        const img = save(settings.dataDir, `${id}.svg`, frontSvg(name, colour, 0))
        // Values are bound by position and must follow the column list, with lat before lng. The
        // phone number comes from the id: house 1 gets 86000000 + 1731, so 0571-86001731. Rounding
        // to six decimals removes floating-point tails from the sum: latitude 30.2785 - 0.0231 is
        // stored as 30.2554. The introduction drops 市 from the city's name, giving 杭州西湖区.
        addHouse.run(
          id,
          cls + 1,
          name,
          img,
          heat,
          `${c.phone}-${String(86000000 + id * 1731).slice(0, 8)}`,
          c.province[0],
          c.city[0],
          c.district[0],
          c.province[1],
          c.city[1],
          c.district[1],
          street,
          `${name}坐落于${c.city[1].replace(/市$/, '')}${c.district[1]}，环境清幽，提供当季好茶与茶点，欢迎茶友到店品鉴。`,
          Math.round((c.centre[1] + dLat) * 1e6) / 1e6,
          Math.round((c.centre[0] + dLng) * 1e6) / 1e6,
          id,
        )
        // k is both the variant and the sort value, while the file number is k + 1. Picture 0
        // repeats the cover's drawing as a 720 by 720 WebP; 1 and 2 stay SVG with another sky.
        for (let k = 0; k < 3; k++)
          addPicture.run(
            id,
            // the detail screen's carousel opens on the first, the width of the screen
            k === 0
              ? save(settings.dataDir, `${id}-1.webp`, webpOf(frontSvg(name, colour, 0), 720, 720))
              : save(settings.dataDir, `${id}-${k + 1}.svg`, frontSvg(name, colour, k)),
            k,
          )
      }
    }
  },
}

export default migration
