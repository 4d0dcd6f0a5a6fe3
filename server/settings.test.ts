/*
 * Calls `readSettings` with small hand-made environments, so the results don't depend on the
 * variables of the machine running the tests. One test pins the defaults of an empty environment,
 * and a table covers overrides, malformed values and unit conversions. `toMatchObject` compares
 * only the keys listed, so settings not named in a row may change unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('the limits among the settings', () => {
  it('default to safe values', () => {
    expect(readSettings({})).toMatchObject({
      loginFailLimit: 10,
      loginFailWindowMinutes: 15,
      loginLockMinutes: 15,
      loginAddressLimit: 100,
      payFailLimit: 5,
      payLockMinutes: 15,
      passwordMinLength: 6,
      passwordMaxLength: 20,
      passwordLetterAndDigit: true,
      smsAddressPerMinute: 10,
      smsGlobalPerMinute: 60,
      purgeIntervalMinutes: 10,
      timeZone: 'Asia/Shanghai',
    })
  })

  // Each row pairs an environment with the settings it must give. "0", "many" and "2.5" fall back
  // because `count` takes positive whole numbers only, while "0" is a real value for the
  // letter-and-digit switch. Converted units are expected in their final form: 2 MB as 2097152
  // bytes, 3 seconds as 3000 ms.
  it.each([
    [{ LOGIN_FAIL_LIMIT: '3' }, { loginFailLimit: 3 }],
    [{ LOGIN_FAIL_LIMIT: '0' }, { loginFailLimit: 10 }],
    [{ PAY_FAIL_LIMIT: 'many' }, { payFailLimit: 5 }],
    [{ SMS_ADDRESS_PER_MINUTE: '2.5' }, { smsAddressPerMinute: 10 }],
    [{ PASSWORD_LETTER_AND_DIGIT: '0' }, { passwordLetterAndDigit: false }],
    [{ TIME_ZONE: 'Europe/Berlin' }, { timeZone: 'Europe/Berlin' }],
    [{ TIME_ZONE: 'Nowhere/Else' }, { timeZone: 'Asia/Shanghai' }],
    [{}, { dbBusyMs: 2000, maxAddresses: 20, uploadsPerDay: 50 }],
    [
      {},
      {
        uploadFailsPerDay: 5,
        decodeConcurrency: 2,
        decodeQueue: 8,
        formLimitBytes: 64 * 1024,
        formMaxFields: 64,
        bodyLimitBytes: 12 * 1024 * 1024,
        passwordHashThreads: 2,
        passwordHashQueue: 16,
        loginGlobalFailLimit: 60,
        loginDeviceDays: 180,
      },
    ],
    [
      { DECODE_CONCURRENCY: '0', FORM_MAX_FIELDS: 'all' },
      { decodeConcurrency: 2, formMaxFields: 64 },
    ],
    [{ DB_BUSY_MS: '750' }, { dbBusyMs: 750 }],
    [{ DB_BUSY_MS: 'soon' }, { dbBusyMs: 2000 }],
    [
      { MAX_ADDRESSES: '5', UPLOAD_MB_PER_DAY: '2' },
      { maxAddresses: 5, uploadBytesPerDay: 2 * 1024 * 1024 },
    ],
    [{ REQUEST_TIMEOUT_SECONDS: '3' }, { requestTimeoutMs: 3000 }],
  ])('read %j as %j', (env, want) => {
    expect(readSettings(env)).toMatchObject(want)
  })
})
