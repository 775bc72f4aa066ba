/*
 * Tests the bounded reader and JSON parser against in-memory responses whose stream records how
 * far it was read and whether it was cancelled.
 */
import { describe, expect, it } from 'vitest'
import { BodyTooLarge, JsonTooDeep, jsonDepth, parseBoundedJson, readBoundedText } from './boundedBody'

/**
 * Each pull hands out one part, so `pulled` tells how much was requested. The counters are
 * returned as functions because they change after this returns.
 */
function streamed(parts: string[], headers: Record<string, string> = {}) {
  let pulled = 0
  let cancelled = false
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled < parts.length) controller.enqueue(new TextEncoder().encode(parts[pulled++]))
      else controller.close()
    },
    cancel() {
      cancelled = true
    },
  })
  return { res: new Response(body, { headers }), pulled: () => pulled, cancelled: () => cancelled }
}

describe('readBoundedText', () => {
  it('reads a body within the limit whole', async () => {
    expect(await readBoundedText(streamed(['{"a":', '1}']).res, 100)).toBe('{"a":1}')
  })

  it('stops reading and cancels the download once the limit is passed', async () => {
    // The second chunk brings the size to 120, over 100. The stream may have queued a third by
    // then, but the fourth must stay unread.
    const source = streamed(['x'.repeat(60), 'x'.repeat(60), 'x'.repeat(60), 'x'.repeat(60)])
    await expect(readBoundedText(source.res, 100)).rejects.toBeInstanceOf(BodyTooLarge)
    expect(source.pulled()).toBeLessThan(4)
    expect(source.cancelled()).toBe(true)
  })

  it('refuses a declared length beyond the limit before reading', async () => {
    const source = streamed(['{}'], { 'content-length': '5000000' })
    await expect(readBoundedText(source.res, 1000)).rejects.toBeInstanceOf(BodyTooLarge)
    // A stream fills its queue with one chunk before anyone reads, so 1 is allowed here.
    expect(source.pulled()).toBeLessThanOrEqual(1)
  })
})

describe('parseBoundedJson', () => {
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', 1],
    ['brackets inside strings do not count', '{"a":"[[[{{{","b":"\\"[["}', 1],
    ['nested arrays', '[[[1]],[2]]', 3],
    ['a scalar', '42', 0],
  ])('counts the depth of %s', (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
  })

  it('parses within the depth limit and refuses beyond it', () => {
    // Object, array, object: depth 3 exactly meets the limit, which is inclusive.
    expect(parseBoundedJson('{"keys":[{"kid":"a"}]}', 3)).toEqual({ keys: [{ kid: 'a' }] })
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    expect(() => parseBoundedJson(deep, 64)).toThrow(JsonTooDeep)
  })
})
