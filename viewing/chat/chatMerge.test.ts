/*
 * Exercises the chat log's list functions directly, with no timers, storage or server: finding the
 * polling cursor, merging and replacing by server id, matching a server message to a written
 * comment, and taking out moderated messages. Most blocks are tables whose rows give bare ids or
 * small overrides, which a shared helper turns into full messages. Results are mapped back to ids
 * before comparing, so order is checked along with membership. The removal cases all share one
 * held list, so they also depend on the filtering leaving its input untouched.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../contract/chat'
import { capLog, dropRemoved, isCopyOf, lastChatId, mergeMessages, readRemovals, replaceMessages } from './chatMerge'
import { logRows } from './chatRows'

/**
 * Overrides are spread last, so they win over the defaults. The id is taken as given, which lets
 * cases build negative or non-finite ids. Name and time are the same for all messages unless a
 * case sets them.
 */
function msg(id: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id, user_display: 'Budi', body: `pesan ${id}`, is_system: false, created_at: '2026-06-01T12:00:00.000Z', ...fields }
}
const ids = (list: readonly { id: number }[]) => list.map((m) => m.id)

describe('lastChatId', () => {
  it.each([
    { name: 'empty list', list: [], own: [], cursor: 0 },
    { name: 'highest id, not the last one', list: [msg(3), msg(9), msg(5)], own: [], cursor: 9 },
    { name: 'negative (local) ids never count', list: [msg(-1_700_000_000_000)], own: [], cursor: 0 },
    { name: 'ids that are not finite numbers', list: [msg(4), msg(Number.NaN), msg(Number.POSITIVE_INFINITY)], own: [], cursor: 4 },
    { name: "the viewer's own sent id does not count before a pull returned it", list: [msg(50), msg(57)], own: [57], cursor: 50 },
    { name: 'own id alone', list: [msg(57)], own: [57], cursor: 0 },
  ])('$name → $cursor', ({ list, own, cursor }) => {
    // With 50 and 57 held and 57 marked as the viewer's own, the cursor stays at 50, so messages
    // 51 to 56 from others can still be asked for. Counting 57 at once would skip them.
    expect(lastChatId(list, new Set(own))).toBe(cursor)
  })
})

describe('mergeMessages', () => {
  // The list is sorted by id but `added` keeps arrival order, which is why 5, 4, 6 gives a list of
  // 4, 5, 6 and an `added` of 5, 4, 6.
  it.each([
    { name: 'skips held ids and doubles within the answer', current: [1, 2], incoming: [2, 3, 4, 3], list: [1, 2, 3, 4], added: [3, 4] },
    { name: "others' earlier messages go above the viewer's own confirmed one", current: [1, 3], incoming: [2], list: [1, 2, 3], added: [2] },
    { name: 'an answer out of order is put in id order', current: [], incoming: [5, 4, 6], list: [4, 5, 6], added: [5, 4, 6] },
    { name: 'messages without a server id are not taken', current: [1], incoming: [0, -3, 2], list: [1, 2], added: [2] },
  ])('$name', ({ current, incoming, list, added }) => {
    const result = mergeMessages(
      current.map((id) => msg(id)),
      incoming.map((id) => msg(id)),
    )
    expect(ids(result.messages)).toEqual(list)
    expect(ids(result.added)).toEqual(added)
  })
})

describe('replaceMessages (pull without cursor)', () => {
  // Id 3 in the first row goes because the answer lacks it and it is not in `own`; id 9 in the
  // second row is equally absent but stays because `own` names it.
  it.each([
    { name: 'the answer replaces what was held', current: [3, 4], incoming: [4], own: [], list: [4], added: [] },
    {
      name: 'a comment confirmed by the send answer but not yet pulled stays, in id order',
      current: [9],
      incoming: [1, 12],
      own: [9],
      list: [1, 9, 12],
      added: [1, 12],
    },
    { name: 'a confirmed comment that the answer carries is not doubled', current: [9], incoming: [1, 9], own: [9], list: [1, 9], added: [1] },
  ])('$name', ({ current, incoming, own, list, added }) => {
    const result = replaceMessages(
      current.map((id) => msg(id)),
      incoming.map((id) => msg(id)),
      new Set(own),
    )
    expect(ids(result.messages)).toEqual(list)
    // `added` is measured against everything held before the pull, not just what was kept. In the
    // first row 4 comes back through the answer, yet it does not count as new.
    expect(ids(result.added)).toEqual(added)
  })
})

describe('isCopyOf', () => {
  const writtenAt = Date.parse('2026-06-01T12:00:00.000Z')
  const plus = (ms: number) => new Date(writtenAt + ms).toISOString()
  const comment = { text: 'Gol!', user: 'Budi', writtenAt }
  // The window is exclusive: 119,999 ms still matches, 120,000 would not. A time that cannot be
  // read counts as 0, which skips the time check and leaves name and text to decide. Rows without
  // `created_at` use the helper's default, the same instant as `writtenAt`.
  it.each([
    { name: 'same text and name, 5 s apart', message: msg(7, { body: 'Gol!', created_at: plus(5_000) }), copy: true },
    { name: 'blanks around text and name are ignored', message: msg(7, { body: ' Gol! ', user_display: ' Budi ' }), copy: true },
    { name: 'unreadable server time still matches', message: msg(7, { body: 'Gol!', created_at: 'kemarin' }), copy: true },
    { name: 'just inside the window', message: msg(7, { body: 'Gol!', created_at: plus(119_999) }), copy: true },
    { name: '3 minutes apart does not match', message: msg(7, { body: 'Gol!', created_at: plus(180_000) }), copy: false },
    { name: 'another name does not match', message: msg(7, { body: 'Gol!', user_display: 'Sari' }), copy: false },
    { name: 'another text does not match', message: msg(7, { body: 'Gol!!' }), copy: false },
  ])('$name', ({ message, copy }) => {
    expect(isCopyOf(message, comment)).toBe(copy)
  })
})

describe('logRows', () => {
  it('shows confirmed messages in id order, then the comments on their way in the order written', () => {
    const outbox = [
      { localId: -20, text: 'kedua', user: 'Budi', createdAt: '2026-06-01T12:00:02.000Z' },
      { localId: -10, text: 'pertama', user: 'Budi', createdAt: '2026-06-01T12:00:01.000Z' },
    ]
    const rows = logRows([msg(1), msg(3)], outbox)
    // Sorting all rows by id would put -20 and -10 first, so this order holds only if the outbox
    // is appended after the confirmed messages.
    expect(rows.map((r) => [r.id, r.body, r.pending])).toEqual([
      [1, 'pesan 1', false],
      [3, 'pesan 3', false],
      [-20, 'kedua', true],
      [-10, 'pertama', true],
    ])
  })
})

describe('capLog', () => {
  it.each([
    { name: 'under the limit', length: 5, max: 10, first: 0 },
    { name: 'over the limit keeps the newest', length: 305, max: 300, first: 5 },
  ])('$name', ({ length, max, first }) => {
    // Each value equals its index, so the first value left tells how many were dropped: 305 - 300
    // = 5.
    const list = Array.from({ length }, (_, i) => i)
    const capped = capLog(list, max)
    expect(capped.length).toBe(Math.min(length, max))
    expect(capped[0]).toBe(first)
    expect(capped.at(-1)).toBe(length - 1)
  })
})

describe('dropRemoved with what a poll says was removed', () => {
  const at = (minute: number) => `2026-06-01T12:${String(minute).padStart(2, '0')}:00.000Z`
  // The times leave a gap at minute 3, so an emptying at that time falls between ids 5 and 8. The
  // negative id carries the earliest time, which shows that a local message survives because of
  // its id, not its date.
  const held = [msg(-1_700_000_000_000, { created_at: at(0) }), msg(3, { created_at: at(1) }), msg(5, { created_at: at(2) }), msg(8, { created_at: at(4) })]

  // `removed` follows the order of the held list, not of the answer: 5, 99, 3 yields 3, 5, and 99
  // is left out as it was not held. Where both marks are given, the time alone would take 3, 5 and
  // 8, but the id mark of 3 takes only 3.
  it.each([
    { name: 'a backend that says nothing', answer: { messages: [] }, kept: [-1_700_000_000_000, 3, 5, 8], removed: [] },
    { name: 'an answer that is not an object', answer: null, kept: [-1_700_000_000_000, 3, 5, 8], removed: [] },
    { name: 'nothing removed', answer: { removed_ids: [], cleared_at: null, cleared_through_id: 0 }, kept: [-1_700_000_000_000, 3, 5, 8], removed: [] },
    { name: 'deleted ids, some not held', answer: { removed_ids: [5, 99, 3] }, kept: [-1_700_000_000_000, 8], removed: [3, 5] },
    { name: 'ids that are no server ids are ignored', answer: { removed_ids: ['8', -1_700_000_000_000, 0] }, kept: [-1_700_000_000_000, 3, 5, 8], removed: [] },
    {
      name: 'an emptying up to id 5 (comments still on their way stay)',
      answer: { cleared_through_id: 5, cleared_at: at(9) },
      kept: [-1_700_000_000_000, 8],
      removed: [3, 5],
    },
    { name: 'the id mark wins over the time', answer: { cleared_through_id: 3, cleared_at: at(9) }, kept: [-1_700_000_000_000, 5, 8], removed: [3] },
    { name: 'an emptying known only by its time', answer: { cleared_at: at(3) }, kept: [-1_700_000_000_000, 8], removed: [3, 5] },
    { name: 'an unreadable emptying time', answer: { cleared_at: 'gestern' }, kept: [-1_700_000_000_000, 3, 5, 8], removed: [] },
    { name: 'deletions and an older emptying together', answer: { removed_ids: [8], cleared_through_id: 3 }, kept: [-1_700_000_000_000, 5], removed: [3, 8] },
  ])('$name', ({ answer, kept, removed }) => {
    const result = dropRemoved(held, readRemovals(answer))
    expect(ids(result.messages)).toEqual(kept)
    expect(result.removed).toEqual(removed)
  })

  it('hands back the same list when nothing goes, so no update is made', () => {
    // Id 42 gives a real removal note that matches nothing, so the list is filtered and the
    // original array must still come back. `toBe` checks identity; an equal copy would fail.
    expect(dropRemoved(held, readRemovals({ removed_ids: [42] })).messages).toBe(held)
  })
})
