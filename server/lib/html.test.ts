/*
 * Checks that an already escaped ampersand is escaped again, not recognised, and that text without
 * special characters stays unchanged.
 */
import { describe, expect, it } from 'vitest'
import { escapeHtml } from './html'

describe('escapeHtml', () => {
  it.each([
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["茶 & 'tea'", '茶 &amp; &#39;tea&#39;'],
    ['&amp;', '&amp;amp;'],
    ['普通文字', '普通文字'],
  ])('writes %j as %j', (text, html) => {
    expect(escapeHtml(text)).toBe(html)
  })
})
