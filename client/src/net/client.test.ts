/*
 * Checks how form fields are encoded, how replies are judged and what post and get yield when a
 * request succeeds or fails. The first two groups call functions directly; the last replaces the
 * network with a fake backend or a stubbed fetch.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeBody, get, post } from './client'
import { num, rows, statusOf, text } from './reply'
import { codeOutcomeOf, outcomeOf } from './view'
import { fakeBackend } from '../test/fakeBackend'

describe('encodeBody', () => {
  // In `cut` the lone half becomes U+FFFD, encoded as %EF%BF%BD; without that, encodeURIComponent
  // would throw.
  it.each([
    [{ token: 'a b', p: 1 }, 'token=a%20b&p=1&'],
    [{ token: 'T', p: 2 }, 'token=T&p=2&'],
    [{ b: '2', a: '1' }, 'b=2&a=1&'],
    [{ flag: true, off: false }, 'flag=true&off=false&'],
    [{ k: '中&=+' }, 'k=%E4%B8%AD%26%3D%2B&'],
    [{ empty: '', none: null }, 'empty=&none=&'],
    [
      { pic: '\u{1F375}', cut: 'a\uD83Cb', tail: '\uDF75' },
      'pic=%F0%9F%8D%B5&cut=a%EF%BF%BDb&tail=%EF%BF%BD&',
    ],
    // a pair the wrong way round is two halves; a half at the very end is cut too
    [
      { rev: '\uDF75\uD83C', end: '\u{1F375}\uD83C' },
      'rev=%EF%BF%BD%EF%BF%BD&end=%F0%9F%8D%B5%EF%BF%BD&',
    ],
    [{}, ''],
  ])('%j → %s', (fields, body) => {
    expect(encodeBody(fields)).toBe(body)
  })
})

describe('reply conventions', () => {
  // Numeric text counts even when padded, but '200abc' must fail, which a parseInt reading would
  // let through.
  it.each([
    [{ status: 200 }, true],
    [{ status: '200' }, true],
    [{ status: ' 200 ' }, true],
    [{ status: 201 }, false],
    [{ status: '200abc' }, false],
    [{}, false],
    [null, false],
  ])('%j is ok: %s', (r, want) => {
    expect(outcomeOf(r).outcome === 'ok').toBe(want)
  })

  it('reads tea-house code replies', () => {
    const ok = (r: Record<string, unknown>) => codeOutcomeOf(r).outcome === 'ok'
    expect(ok({ code: 0 })).toBe(true)
    expect(ok({ code: '0' })).toBe(true)
    // Number('') is 0, so a bare numeric conversion would take an empty code for success.
    expect(ok({ code: '' })).toBe(false)
    expect(ok({ status: 200 })).toBe(false)
  })

  it('reads fields defensively', () => {
    expect(statusOf({ status: '666' })).toBe(666)
    expect(num('3')).toBe(3)
    expect(num('x', 7)).toBe(7)
    expect(text(null)).toBe('')
    expect(text({})).toBe('')
    // Entries that are not plain records are dropped, nested arrays included.
    expect(rows([{ a: 1 }, null, 3, [1]])).toEqual([{ a: 1 }])
    expect(rows('nope')).toEqual([])
  })
})

describe('post and get', () => {
  it('sends a form body with the content type and parses JSON', async () => {
    const fake = fakeBackend({ '/api/x': { status: '200', data: [1] } })
    const r = await post('http://h.test/api/x', { token: 'a b', p: 1 })
    expect(statusOf(r)).toBe(200)
    expect(fake.calls[0]).toMatchObject({ method: 'POST', body: 'token=a%20b&p=1&' })
  })

  it('treats a non-JSON 2xx body as a reply without status', async () => {
    fakeBackend({ '/api/x': '<html>oops</html>' })
    const r = await post('http://h.test/api/x', {})
    // An empty record, not null: null is kept for transport failures.
    expect(r).toEqual({})
    expect(outcomeOf(r).outcome).toBe('failed')
  })

  // The 500 row's body claims status 200; send returns on the HTTP status before reading it.
  it.each([
    ['HTTP 500', { http: 500, body: '{"status":200}' }],
    ['dropped connection', null],
    ['a connection dropped during the body', 'cut'],
  ])('yields null for %s and logs 请求失败', async (_n, answer) => {
    // Here fetch itself succeeds with 200 and only text() rejects, which reaches the second catch
    // in send.
    if (answer === 'cut')
      vi.stubGlobal('fetch', async () => ({
        status: 200,
        text: () => Promise.reject(new TypeError('network')),
      }))
    else fakeBackend({ '/api/x': answer })
    const logs: unknown[] = []
    const orig = console.log
    console.log = (m: unknown) => logs.push(m)
    try {
      expect(await post('http://h.test/api/x', {})).toBeNull()
    } finally {
      // Restored even when the expectation throws, or later tests would log into this array.
      console.log = orig
    }
    expect(logs).toContain('请求失败')
  })

  it('puts the development base in front of relative addresses and GETs with a query', async () => {
    const fake = fakeBackend({ '/api/login/version': { status: 1 } })
    // With no "http" in front, the address is joined to DEV_BASE. The query goes out as
    // version=1.1.0& and its trailing "&" adds no field.
    await get('api/login/version', { version: '1.1.0' })
    expect(fake.calls[0].method).toBe('GET')
    expect(fake.calls[0].fields).toEqual({ version: '1.1.0' })
  })
})
