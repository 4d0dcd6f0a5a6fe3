import type { LedgerEntry } from './walletApi'

// The ledger screen's tabs filter what is loaded; an entry's sign decides its tab and colour.

export type LedgerTab = 'all' | 'earn' | 'spend'

export const LEDGER_TABS: { name: LedgerTab; title: string }[] = [
  { name: 'all', title: '全部' },
  { name: 'earn', title: '赚取' },
  { name: 'spend', title: '消费' },
]

export function entriesOf(entries: readonly LedgerEntry[], tab: LedgerTab): LedgerEntry[] {
  if (tab === 'all') return [...entries]
  // an amount that is not a number, like 0, belongs to neither side
  return entries.filter((e) => {
    const n = Number(e.amount)
    return tab === 'earn' ? n > 0 : n < 0
  })
}

/** "+12.00" in red for an earning; any other amount as sent, in the accent colour. */
export function ledgerAmount(amount: string): { text: string; earning: boolean } {
  const earning = Number(amount) > 0
  return { text: earning ? '+' + amount : amount, earning }
}

export function orderSnText(sn: string): string {
  return sn === '' ? '----' : sn
}
