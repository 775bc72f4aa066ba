/*
 * Runs chooseHomeMatch over a table of lists and compares the id of the chosen match with the
 * expected one. Rows that test a preference put an entry that must lose first, so simply taking
 * the first entry would fail them. The remaining rows cover the fallback to the first match and
 * lists with nothing to choose.
 */
import { describe, expect, it } from 'vitest'
import { chooseHomeMatch } from './chooseHomeMatch'

type Row = { id: number; status: string; is_main: boolean | 0 | 1 }
const m = (id: number, status: string, is_main: Row['is_main'] = false): Row => ({ id, status, is_main })

describe('chooseHomeMatch', () => {
  it.each<[string, Row[], number | null]>([
    ['empty list chooses nothing', [], null],
    ['main match wins over a live one, even when finished', [m(1, 'live'), m(2, 'finished', true)], 2],
    ['first main match when several are main', [m(1, 'scheduled'), m(2, 'live', true), m(3, 'live', true)], 2],
    ['main given as 1 counts', [m(1, 'live'), m(2, 'scheduled', 1)], 2],
    ['main given as 0 does not count', [m(1, 'scheduled', 0), m(2, 'live', 0)], 2],
    ['first live match without a main one', [m(1, 'scheduled'), m(2, 'live'), m(3, 'live')], 2],
    ['first scheduled when nothing is main or live', [m(1, 'finished'), m(2, 'scheduled'), m(3, 'scheduled')], 2],
    ['unknown status is not taken as scheduled', [m(1, 'postponed'), m(2, 'scheduled')], 2],
    ['only finished matches: the first of them', [m(4, 'finished'), m(5, 'finished')], 4],
    ['only unknown statuses: the first of the list', [m(7, 'postponed'), m(8, 'cancelled')], 7],
    ['entries that are not records are skipped', [null as never, m(3, 'finished'), m(4, 'scheduled')], 4],
    ['nothing but broken entries chooses nothing', [null as never, undefined as never], null],
  ])('%s', (_name, list, expected) => {
    // No choice gives undefined through the optional chain, and `??` turns that into the null used
    // in the table.
    expect(chooseHomeMatch(list)?.id ?? null).toBe(expected)
  })
})
