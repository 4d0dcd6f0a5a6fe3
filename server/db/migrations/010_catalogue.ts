/*
 * Creates the catalogue's tables and fills them from the JSON seed, drawing the pictures into the
 * data folder as it goes. The migration makes the schema first; the seeding then reads and checks
 * the whole seed before inserting, parents ahead of the rows that refer to them. Ids of categories
 * and goods come from their position in the seed, so links, picture names and the demo favourites
 * depend on its order. openDatabase runs all this in one transaction: an error takes the rows
 * back, but picture files already written stay. It also runs the seed on a scratch database to
 * redraw a missing media folder, which works because the same seed gives the same file names.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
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
  writeGoodsSlide,
  type GoodsShape,
} from '../../lib/pictures'

// The catalogue: categories, goods with their option groups (规格) and combinations, the
// detail carousel, the home banners and notices, and the members' favourites.
// Prices are INTEGER cents. A goods without option groups has one goods_sku row with
// spec_key ''; with groups, one row per combination, keyed by the item ids joined
// with "_" in group order. The seed's data is ../seed/catalogue.json; its pictures are drawn
// here.

const DAY = 86_400_000

/**
 * The type holds only at compile time; readCatalogueSeed checks the names that really stand in the
 * JSON.
 */
type Palette = keyof typeof PALETTES

/**
 * A category's place in the list gives its id (place + 1), its sort value and the rIndex in its
 * link.
 */
interface CategorySeed {
  name: string
  palette: Palette
  /** The banner's second line; its part before " · " is drawn on the detail picture. */
  line: string
}

interface SpecSeed {
  name: string
  /** item name and the price added to the goods price (cents) */
  items: [string, number][]
}

/**
 * Fields marked optional get their defaults in seedCatalogue. Those defaults use ??, so a 0
 * written in the seed is kept and not replaced.
 */
interface GoodsSeed {
  /** the name of its category */
  category: string
  name: string
  shape: GoodsShape
  price: number
  market: number
  sales: number
  /**
   * When left out, a figure is worked out from the goods' id.
   */
  stock?: number
  tags?: string[]
  hot?: 1
  free?: 1
  gType?: 1
  goodsType?: 2
  /**
   * The most one may buy; 1 when left out, and the table's CHECK refuses anything below 1.
   */
  limit?: number
  /**
   * Set for goods that start off sale: it is stored turned round, as status 0.
   */
  off?: 1
  /** days since it was put on sale */
  age: number
  comments?: number
  /**
   * In cents. When left out it follows from the price, so an explicit 0 is how a cheap goods ships
   * free.
   */
  postage?: number
  specs?: SpecSeed[]
  /**
   * Asks for a clip, which becomes the first slide if one can be written.
   */
  video?: 1
  intro: string
}

interface BannerSeed {
  title: string
  line: string
  palette: Palette
  url: string
  is_tab: number
}

/**
 * Order matters in every list: it becomes the sort column, and inserting a category or goods in
 * the middle shifts the ids after it.
 */
export interface CatalogueSeed {
  categories: CategorySeed[]
  goods: GoodsSeed[]
  banners: BannerSeed[]
  notices: string[]
}

/**
 * Types are gone at run time, so the shapes are listed again for the seed check. A new shape has
 * to be added here before the seed may use it.
 */
const SHAPES = new Set<string>(['leaf', 'cake', 'can', 'pot', 'cup', 'box', 'bag'])

/** The seed file, checked enough that a typo stops the first start with a clear message. */
export function readCatalogueSeed(
  file = path.join(path.dirname(fileURLToPath(import.meta.url)), '../seed/catalogue.json'),
): CatalogueSeed {
  // The cast checks nothing; the loops below cover only the fields that would otherwise fail late
  // or go in wrong.
  const seed = JSON.parse(fs.readFileSync(file, 'utf8')) as CatalogueSeed
  // Throws at once, so the first fault found ends the reading and only that one is reported.
  const bad = (what: string) => {
    throw new Error(`catalogue seed ${file}: ${what}`)
  }
  const names = new Set(seed.categories.map((c) => c.name))
  // hasOwn rather than a plain lookup, so that an inherited name such as "toString" does not pass
  // for a palette.
  for (const c of seed.categories)
    if (!Object.hasOwn(PALETTES, c.palette)) bad(`palette of ${c.name}`)
  for (const b of seed.banners)
    if (!Object.hasOwn(PALETTES, b.palette)) bad(`palette of ${b.title}`)
  for (const g of seed.goods) {
    if (!names.has(g.category)) bad(`category of ${g.name}`)
    if (!SHAPES.has(g.shape)) bad(`shape of ${g.name}`)
    // Refuses fractions, texts and negative amounts, since prices are whole cents; 0 is allowed,
    // for goods that are given away.
    if (!Number.isSafeInteger(g.price) || g.price < 0) bad(`price of ${g.name}`)
  }
  return seed
}

/** The character drawn on a tin or cake: the tea's own first one, not a prefix like 会员专享. */
function markOf(name: string): string {
  // Only one prefix at the very start is removed, with the spaces after it: "会员专享 龙井" gives "龙". A
  // name without a prefix gives its own first character.
  return name.replace(/^(会员尊享|会员专享|合伙人|新会员见面礼)\s*/, '').slice(0, 1)
}

function seedCatalogue(db: Database, settings: Settings): void {
  const {
    categories: CATEGORIES,
    goods: GOODS,
    banners: BANNERS,
    notices: NOTICES,
  } = readCatalogueSeed()
  // From category name to place in the list; the goods below use it for both the palette and
  // cat_id.
  const catIndex = new Map(CATEGORIES.map((c, i) => [c.name, i]))
  const dir = settings.dataDir
  // One moment for the whole seed, so all ages are counted back from the same time.
  const now = Date.now()

  const insCat = db.prepare(
    'INSERT INTO categories (id, name, pic, banner, url, is_tab, sort) VALUES (?, ?, ?, ?, ?, 0, ?)',
  )
  CATEGORIES.forEach((c, i) => {
    // Ids are set by hand and start at 1, while rIndex starts at 0: the first category links to
    // /plan?rIndex=0&cid=1.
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
    // The lookup cannot miss: readCatalogueSeed has refused goods whose category is unknown.
    const catAt = catIndex.get(g.category)!
    const cat = CATEGORIES[catAt]
    const p = PALETTES[cat.palette]
    // The first match wins, so a goods that is both free and hot carries 福利, and 热卖 shows only
    // when nothing else applies.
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
    // The made-up stock lies between 80 and 479 and is the same on each run: id 1 gives 80 + 37 =
    // 117, id 11 gives 80 + (407 % 400) = 87.
    const stock = g.stock ?? 80 + ((id * 37) % 400)
    // Goods from 29900 cents up, and those priced 0, ship free; others cost 1000 cents. A price of
    // 12800 thus gets 1000, and is_free_shipping below is set from the result, so the two columns
    // agree.
    const postage = g.postage ?? (g.price >= 29900 || g.price === 0 ? 0 : 1000)
    insGoods.run({
      id,
      cat_id: catAt + 1,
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
    const slides: [string, number][] = [
      [writeGoodsSlide(dir, `${id}-1.webp`, g.name, g.shape, p, badge, markOf(g.name)), 0],
    ]
    if (g.video) {
      // When no clip comes back the goods simply keeps its pictures. A clip goes to the front, so
      // it takes sort 0 and the main picture moves to 1.
      const clip = writeGoodsClip(dir, `${id}-clip.webm`)
      if (clip) slides.unshift([clip, 1])
    }
    // This variant is drawn as a cup whatever the goods' own shape.
    slides.push([writeGoodsPicture(dir, `${id}-2.svg`, g.name, 'cup', p), 0])
    slides.push([detailPic, 0])
    // The sort value is the place in the finished list, so this must come after the clip has been
    // put in front.
    slides.forEach(([url, isVideo], s) => insSlide.run(id, url, isVideo, s))

    // An empty list of groups counts as none. The single row then repeats the goods' own price,
    // stock and picture, and the return ends only this goods' turn.
    if (!g.specs?.length) {
      insSku.run(id, '', g.price, stock, pic)
      return
    }
    // groups and items, then one combination per item tuple
    const groups: { id: number; name: string; add: number }[][] = g.specs.map((spec, s) => {
      // The group's new id is needed before its items can be inserted; Number is there because the
      // driver's type for it allows a bigint.
      const specId = Number(insSpec.run(id, spec.name, s).lastInsertRowid)
      return spec.items.map(([name, add], n) => ({
        id: Number(insItem.run(specId, name, n).lastInsertRowid),
        name,
        add,
      }))
    })
    // Starts with one empty combination, since starting with no combinations would leave nothing
    // to extend. Groups of 2 and 3 items grow it from 1 to 2 to 6, with the last group changing
    // fastest.
    let combos: { id: number; name: string; add: number }[][] = [[]]
    for (const items of groups) combos = combos.flatMap((c) => items.map((it) => [...c, it]))
    combos.forEach((combo, n) => {
      // The ids stand in group order, so items 4 and 9 of the first and second group give "4_9",
      // never "9_4".
      const key = combo.map((it) => it.id).join('_')
      // Each item's surcharge is added to the base: 5000 with items adding 0 and 2000 gives 7000.
      const price = g.price + combo.reduce((s, it) => s + it.add, 0)
      // the last combination of the first goods is sold out, so a stock refusal can be seen
      const skuStock = id === 1 && n === combos.length - 1 ? 0 : 20 + ((id * 13 + n * 29) % 180)
      const label = combo.map((it) => it.name).join(' ')
      // The key in the file name gives each combination its own picture. Item ids are handed out
      // afresh in an empty table, so a redraw arrives at the same names. The label serves as the
      // badge, cut to 8 characters.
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
  // The picture is numbered by the banner's place in the seed, from 1.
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
  // Notices are dated three days apart, the first being the newest: the third one is six days old.
  NOTICES.forEach((t, i) =>
    insNotice.run(t, `<p>${t}。</p><p>感谢您对Velmora茶园的支持。</p>`, i, now - i * 3 * DAY),
  )

  // the demo member keeps two favourites
  const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile) as
    { id: number } | undefined
  // The member's row must already be there from an earlier migration; if no user has the demo
  // number, the favourites are skipped.
  if (demo) {
    const insCollect = db.prepare(
      'INSERT INTO collects (user_id, goods_id, created_at) VALUES (?, ?, ?)',
    )
    // Goods 12 and 27 are meant by their place in the seed. Foreign keys are enforced, so a seed
    // with fewer than 27 goods would fail here and undo the whole migration.
    insCollect.run(demo.id, 12, now - 2 * DAY)
    insCollect.run(demo.id, 27, now - DAY)
  }
}

const migration: Migration = {
  up(db, settings) {
    // Plain CREATE TABLE, without IF NOT EXISTS, is enough because openDatabase records the
    // migration's name and does not run it again. For the same reason an edit here does not reach
    // a database that already has these tables: that takes a new migration file.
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
    // Has to follow the schema, since preparing an insert fails while its table does not exist.
    seedCatalogue(db, settings)
  },
}
export default migration
