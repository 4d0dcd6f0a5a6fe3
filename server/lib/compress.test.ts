/*
 * Requests one member's order list with and without an accept-encoding header, then unpacks the
 * compressed reply and compares its JSON with the plain one.
 */
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { demoToken, useTestApp } from '../test/helpers'

// A member's reply (not kept ready) travels compressed in the encoding the phone accepts, and
// reads back as the same JSON.

let app: FastifyInstance
useTestApp((a) => (app = a))

const orderList = (encoding?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/user/order_list',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(encoding ? { 'accept-encoding': encoding } : {}),
    },
    payload: `token=${encodeURIComponent(demoToken(app))}&p=1&type=0&`,
  })

describe('a reply of a member list', () => {
  // Brotli is expected even though the first header names it last, so the order of the list does
  // not decide.
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('asked with %s travels as %s', async (asked, sent, unpack) => {
    const plain = await orderList()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The hook in compress.ts leaves replies under 1024 bytes alone, so a shorter list would make
    // the checks below fail.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const packed = await orderList(asked)
    expect(packed.headers['content-encoding']).toBe(sent)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json())
  })
})
