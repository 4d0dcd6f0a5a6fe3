import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { postEntry } from '../lib/ledger'
import { walletRepo } from '../repos/wallet'
import { PAYOUT_ACCOUNT, call, newMember, useTestApp } from '../test/helpers'

// A shop in another time zone (setting TIME_ZONE): its days and the times its members read are
// its own, not China's.

const ZONE = 'America/Los_Angeles'
let app: FastifyInstance
useTestApp((a) => (app = a), { timeZone: ZONE })

const at = (iso: string) => Date.parse(iso)

describe('the wallet of a shop in Los Angeles', () => {
  function withPoints(cents: number) {
    const m = newMember(app)
    app.db.transaction(() =>
      postEntry(app.db, { userId: m.id, account: 1, cents, kind: 'operator', desc: '测试' }),
    )()
    const repo = walletRepo(app.db)
    repo.savePayoutAccount(m.id, 1, PAYOUT_ACCOUNT)
    return { ...m, repo, wx: repo.payoutAccount(m.id, 1)!.id }
  }

  it('counts the day quota of withdrawals from the shop’s own midnight', () => {
    const m = withPoints(3_000_000)
    const take = (iso: string) => () => m.repo.withdraw(m.id, m.wx, 1, 500_000, ZONE, at(iso))
    // 21:00 and 23:00 on 1 January there: the day's 10000 yuan are taken
    take('2027-01-02T05:00:00Z')()
    take('2027-01-02T07:00:00Z')()
    expect(take('2027-01-02T07:30:00Z')).toThrow('超出当日提现额度')
    // 01:00 on 2 January there (in China all of these fall on the afternoon of 2 January)
    expect(take('2027-01-02T09:00:00Z')).not.toThrow()
    expect(take('2027-01-02T10:00:00Z')).not.toThrow()
    expect(take('2027-01-02T11:00:00Z')).toThrow('超出当日提现额度')
  })

  it('shows the withdrawals’ days and the ledger’s times in the shop’s zone', async () => {
    const m = withPoints(1_000_000)
    m.repo.withdraw(m.id, m.wx, 1, 10_000, ZONE, at('2027-01-02T05:00:00Z'))
    app.db
      .prepare('UPDATE ledger SET created_at = ? WHERE user_id = ?')
      .run(at('2027-01-02T05:06:07Z'), m.id)
    const log = (await call(app, '/api/user/withdrawals_log', { token: m.token, p: 1 })).body
    expect(log.data).toEqual([expect.objectContaining({ time: '2027-01-01' })])
    const ledger = (await call(app, '/api/user/account_list', { token: m.token, type: 1, p: 1 }))
      .body
    expect((ledger.data as { change_data: string }[]).map((r) => r.change_data)).toContain(
      '2027-01-01 21:06:07',
    )
  })
})
