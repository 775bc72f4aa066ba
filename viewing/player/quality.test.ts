/*
 * Checks the quality menu from the stream's levels through to the two numbers the library
 * receives: the level to hold and the cap on automatic choice, where -1 means automatic or no cap.
 * Most level cases share one ladder with two 720 entries, so that picking by height and picking by
 * bitrate can be told apart. The stored choice goes through `localStorage`, which is emptied after
 * each test so that a missing key really is missing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  DATA_SAVER_OFF_KEY,
  QUALITY_KEY,
  connectionWantsSaving,
  dataSaverCap,
  levelIndexForHeight,
  qualityHeights,
  qualityLabel,
  qualitySettings,
  readDataSaverOff,
  readQualityChoice,
  storeDataSaverOff,
  storeQualityChoice,
} from './quality'

// In the library's order: lowest bitrate first.
const LADDER = [
  { height: 360, bitrate: 800_000 },
  { height: 480, bitrate: 1_400_000 },
  { height: 720, bitrate: 2_800_000 },
  { height: 720, bitrate: 3_500_000 },
  { height: 1080, bitrate: 6_000_000 },
]

afterEach(() => localStorage.clear())

describe('quality entries', () => {
  // The two 720 levels collapse into one entry, and heights of 0 and NaN are dropped because they
  // would give the viewer a meaningless label.
  it('lists each height once, highest first, without levels of unknown height', () => {
    expect(qualityHeights([...LADDER, { height: 0, bitrate: 100 }, { height: Number.NaN, bitrate: 1 }])).toEqual([1080, 720, 480, 360])
  })

  it.each([
    { choice: 'auto' as const, label: 'Otomatis' },
    { choice: 1080, label: '1080p' },
    { choice: 360, label: '360p' },
  ])('labels $choice as $label', ({ choice, label }) => {
    expect(qualityLabel(choice)).toBe(label)
  })

  // Height 720 matches indexes 2 and 3, and 3 wins with 3 500 000 against 2 800 000. A height no
  // level has gives -1, the same value that means automatic.
  it.each([
    { height: 720, index: 3 },
    { height: 360, index: 0 },
    { height: 240, index: -1 },
  ])('plays the best level at $height: $index', ({ height, index }) => {
    expect(levelIndexForHeight(LADDER, height)).toBe(index)
  })
})

describe('data saver', () => {
  // The cap is an index into the list as passed, not a height. In the unordered case the 480 level
  // sits at index 1 and the 360 level after it loses on bitrate. With only 720 and 1080 the lowest
  // bitrate is taken instead.
  it.each([
    { name: 'a full ladder', levels: LADDER, cap: 1 },
    { name: 'levels in no particular order', levels: [LADDER[4], LADDER[1], LADDER[0]], cap: 1 },
    { name: 'every level above 480p', levels: [LADDER[2], LADDER[4]], cap: 0 },
    { name: 'a single level', levels: [LADDER[4]], cap: -1 },
  ])('caps $name at level $cap', ({ levels, cap }) => {
    expect(dataSaverCap(levels)).toBe(cap)
  })

  it.each([
    { name: 'save-data set', connection: { saveData: true, effectiveType: '4g' }, wants: true },
    { name: '3g', connection: { effectiveType: '3g' }, wants: true },
    { name: '2g', connection: { effectiveType: '2g' }, wants: true },
    { name: 'slow-2g', connection: { effectiveType: 'slow-2g' }, wants: true },
    { name: '4g', connection: { saveData: false, effectiveType: '4g' }, wants: false },
    { name: 'no connection information', connection: null, wants: false },
  ])('$name: asks to save data $wants', ({ connection, wants }) => {
    expect(connectionWantsSaving(connection)).toBe(wants)
  })

  // The cap is worked out independently of the choice. A remembered 240 is not in the ladder, so
  // the level falls back to -1 while the cap of 1 still holds automatic quality at 480.
  it.each([
    { name: 'automatic', choice: 'auto' as const, saver: false, settings: { level: -1, cap: -1 } },
    { name: 'automatic, saving data', choice: 'auto' as const, saver: true, settings: { level: -1, cap: 1 } },
    { name: 'a height the stream has', choice: 720, saver: false, settings: { level: 3, cap: -1 } },
    { name: 'a height the stream lacks', choice: 240, saver: true, settings: { level: -1, cap: 1 } },
  ])('settings for $name', ({ choice, saver, settings }) => {
    expect(qualitySettings(LADDER, choice, saver)).toEqual(settings)
  })
})

describe('remembered choice', () => {
  // Only two to four plain digits count as a height. `1e3` would pass `Number` as 1000, so it is
  // the digit pattern that turns it away.
  it.each([
    { stored: null, choice: 'auto' },
    { stored: 'auto', choice: 'auto' },
    { stored: '720', choice: 720 },
    { stored: '1080', choice: 1080 },
    { stored: '720p', choice: 'auto' },
    { stored: '-480', choice: 'auto' },
    { stored: '1e3', choice: 'auto' },
  ])('reads $stored as $choice', ({ stored, choice }) => {
    // Skipped for null because `setItem` would store the text "null" and the missing-key case
    // would go untested.
    if (stored !== null) localStorage.setItem(QUALITY_KEY, stored)
    expect(readQualityChoice()).toBe(choice)
  })

  it('stores the height or "auto" and the lifted data saver under their keys', () => {
    storeQualityChoice(480)
    expect(localStorage.getItem(QUALITY_KEY)).toBe('480')
    storeQualityChoice('auto')
    expect(localStorage.getItem(QUALITY_KEY)).toBe('auto')
    expect(readDataSaverOff()).toBe(false)
    storeDataSaverOff(true)
    expect(localStorage.getItem(DATA_SAVER_OFF_KEY)).toBe('1')
    expect(readDataSaverOff()).toBe(true)
    // Switching back stores a value other than '1', which reads as false just as a missing key
    // does.
    storeDataSaverOff(false)
    expect(readDataSaverOff()).toBe(false)
  })
})
