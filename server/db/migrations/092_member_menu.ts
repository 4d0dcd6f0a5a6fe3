import type { Migration } from '../index'
import { writeMedia } from '../../lib/media'

// The personal centre's menu as a shop sets it up. Recharge, transfers, the payout accounts, the
// team orders, the tea-house application, the download page and the about page have no fixed
// link in the app: without a menu entry a member could reach them only by typing their address.
// The entries stand in groups of four (the grid's rows): wallet, team, shopping, applications
// and membership, service. Entries already in the menu keep their names and icons and only move.

interface Entry {
  name: string
  url: string
  /** a new entry's icon: file name under media/menu, colour and white line drawing (48×48) */
  icon?: { file: string; colour: string; glyph: string }
}

const LAYOUT: Entry[] = [
  {
    name: '余额充值',
    url: '/pages/recharge/recharge',
    icon: {
      file: 'recharge',
      colour: '#ef6c00',
      glyph: '<rect x="12" y="15" width="24" height="18" rx="3"/><path d="M24 19v10M19 24h10"/>',
    },
  },
  {
    name: '积分转让',
    url: '/pages/sendmore/sendmore',
    icon: {
      file: 'transfer',
      colour: '#00897b',
      glyph: '<path d="M14 19h19l-5-5M34 29H15l5 5"/>',
    },
  },
  {
    name: '收款账户',
    url: '/pages/money_dizhi/money_dizhi',
    icon: {
      file: 'payout',
      colour: '#5d7fb9',
      glyph: '<rect x="11" y="15" width="26" height="18" rx="3"/><path d="M11 21h26M16 28h6"/>',
    },
  },
  { name: '我的资产', url: '/mine/property' },

  { name: '我的团队', url: '/pages/team/team' },
  { name: '我的推广', url: '/pages/recommend/recommend' },
  { name: '佣金明细', url: '/mine/commission' },
  {
    name: '分销订单',
    url: '/pages/team/teamOrderList',
    icon: {
      file: 'teamorders',
      colour: '#ab47bc',
      glyph:
        '<path d="M15 12h18v24l-3-2-3 2-3-2-3 2-3-2-3 2z"/><path d="M19 19h10M19 24h10M19 29h6"/>',
    },
  },

  { name: '积分签到', url: '/pages/clockin/clockin' },
  { name: '我的收藏', url: '/pages/collect/collect' },
  { name: '收货地址', url: '/pages/address/address' },
  { name: '我的评价', url: '/pages/assess/assess' },

  { name: '等级说明', url: '/mine/levelMsg' },
  { name: '申请合伙人', url: '/pages/applying/applying' },
  { name: '区域达人', url: '/pages/application/application' },
  {
    name: '申请茶铺',
    url: '/shop/recommend',
    icon: {
      file: 'teahouse',
      colour: '#6d8b3a',
      glyph: '<path d="M12 22l12-9 12 9"/><path d="M15 20v15h18V20"/><path d="M21 35v-8h6v8"/>',
    },
  },

  { name: '公告中心', url: '/mine/help_center' },
  { name: '在线客服', url: '/mine/mobile' },
  { name: '联系我们', url: '111' },
  { name: '意见反馈', url: '/pages/feedback/feedback' },

  {
    name: '关于我们',
    url: '/info',
    icon: {
      file: 'about',
      colour: '#78909c',
      glyph: '<circle cx="24" cy="24" r="11"/><path d="M24 22v8M24 17.5v.5"/>',
    },
  },
  {
    name: '下载App',
    url: '/login/xiazai',
    icon: {
      file: 'download',
      colour: '#3a7d44',
      glyph: '<path d="M24 12v16M17 21l7 7 7-7"/><path d="M14 33v3h20v-3"/>',
    },
  },
]

function iconSvg(colour: string, glyph: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">' +
    `<circle cx="24" cy="24" r="24" fill="${colour}"/>` +
    '<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">' +
    `${glyph}</g></svg>`
  )
}

const migration: Migration = {
  up(db, settings) {
    const has = db.prepare('SELECT 1 FROM member_menu WHERE menu_url = ?')
    const move = db.prepare('UPDATE member_menu SET sort = ? WHERE menu_url = ?')
    const add = db.prepare(
      'INSERT INTO member_menu (menu_name, icon, menu_url, is_tab, sort) VALUES (?, ?, ?, 0, ?)',
    )
    LAYOUT.forEach((e, i) => {
      const sort = (i + 1) * 10
      if (has.get(e.url)) move.run(sort, e.url)
      else if (e.icon) {
        const icon = `${e.icon.file}.svg`
        add.run(
          e.name,
          writeMedia(settings.dataDir, 'menu', icon, iconSvg(e.icon.colour, e.icon.glyph)),
          e.url,
          sort,
        )
      }
    })
  },
}
export default migration
