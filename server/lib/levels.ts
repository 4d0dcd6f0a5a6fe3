// Membership levels by number (users.level). Level 2 is the first paying level: a member reaches
// it by buying membership goods, and from it on shows an invitation poster.

export const LEVEL_NAMES = ['注册用户', '普通会员', 'VIP会员', '高级会员', '合伙人', '区域合伙人']

/** The level a paid membership goods order lifts a member to (never lowers one). */
export const MEMBER_LEVEL = 2

export function levelName(level: number): string {
  return LEVEL_NAMES[level] ?? ''
}
