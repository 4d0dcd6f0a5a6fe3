/*
 * Checks how a legal page's type selects its endpoint and reply field, and how the markup is then
 * read from a reply.
 */
import { describe, expect, it } from 'vitest'
import { legalKind, legalMarkup } from './legal'

describe('legal-text kinds', () => {
  it.each([
    ['1', '/api/login/get_privacy_policy', 'content'],
    ['2', '/api/login/get_agreement', 'content'],
    ['3', '/api/login/get_partner_info', 'partner_agreement'],
    ['5', '/api/login/get_partner_info', 'partner_agreement'],
    ['', '/api/login/get_partner_info', 'partner_agreement'],
  ])('type %j → %s data.%s', (type, path, field) => {
    expect(legalKind(type)).toEqual({ path, field })
  })

  // The status plays no part: a 500 with content still yields its markup. A reply holding only the
  // other kind's field, or no usable data, yields an empty text.
  it.each([
    [{ status: 200, data: { content: '<p>a</p>' } }, '1', '<p>a</p>'],
    [{ status: 500, data: { content: '<p>a</p>' } }, '2', '<p>a</p>'],
    [{ data: { partner_agreement: '<p>b</p>', content: 'x' } }, '3', '<p>b</p>'],
    [{ data: { content: '<p>a</p>' } }, '3', ''],
    [{ data: null }, '1', ''],
    [{ data: [] }, '1', ''],
    [{}, '1', ''],
    [null, '1', ''],
  ])('%j read for type %s → %j', (reply, type, want) => {
    expect(legalMarkup(reply, legalKind(type))).toBe(want)
  })
})
