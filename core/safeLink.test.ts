/*
 * Feeds `safeHref` a table of accepted and refused values, each row holding a name, the input and
 * the expected answer.
 */
import { describe, expect, it } from 'vitest'
import { safeHref } from './safeLink'

describe('safeHref', () => {
  // Accepted links come back as the parser's `href`, hence the lower-case scheme and host. The
  // parser drops the tab inside `java\tscript:`, so that row is refused by its protocol. Relative
  // paths and bare hosts fail to parse because no base is given.
  it.each([
    ['https link', 'https://example.com/promo?a=1', 'https://example.com/promo?a=1'],
    ['http link', 'http://example.com/', 'http://example.com/'],
    ['blanks around', '  https://example.com/x  ', 'https://example.com/x'],
    ['upper-case scheme', 'HTTPS://Example.com/', 'https://example.com/'],
    ['javascript scheme', 'javascript:alert(1)', null],
    ['javascript with tab inside', 'java\tscript:alert(1)', null],
    ['javascript upper case with blanks', '  JavaScript:alert(1)', null],
    ['data url', 'data:text/html,<script>alert(1)</script>', null],
    ['vbscript', 'vbscript:msgbox(1)', null],
    ['mail link', 'mailto:a@b.c', null],
    ['app intent', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['protocol-relative', '//evil.example/x', null],
    ['relative path', '/promo/1', null],
    ['route fragment', '#/match/12', null],
    ['bare host', 'example.com', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['not text', 42, null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(safeHref(value)).toBe(expected)
  })
})
