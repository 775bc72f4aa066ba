/*
 * Pins down the decisions taken after a playback failure: how long to wait, which recovery step to
 * run, and whether the video element can take the link itself. The functions under test are pure
 * apart from the `canPlayType` call, so the failure counts are passed in as plain numbers and no
 * player or timer is needed. The step tables are split by the last argument of `recoveryStep`,
 * because that flag changes the outcome only once media recovery is used up or the error is
 * neither a network nor a media one.
 */
import { describe, expect, it } from 'vitest'
import { canHandOffToElement, recoveryStep, retryDelayMs } from './playbackRecovery'

describe('retry delay', () => {
  // Both delay tables are clamped at their last entry: attempt 3 is 8000 for a segment but stays
  // at 4000 for a playlist, whose table ends at index 2. Negative and NaN attempts count as the
  // first one, so a bad counter still yields a number and not `undefined`.
  it.each([
    { attempt: 0, network: 1000, playlist: 1000 },
    { attempt: 1, network: 2000, playlist: 2000 },
    { attempt: 2, network: 4000, playlist: 4000 },
    { attempt: 3, network: 8000, playlist: 4000 },
    { attempt: 4, network: 10_000, playlist: 4000 },
    { attempt: 50, network: 10_000, playlist: 4000 },
    { attempt: -1, network: 1000, playlist: 1000 },
    { attempt: Number.NaN, network: 1000, playlist: 1000 },
  ])('attempt $attempt waits $network ms after a failed segment, $playlist ms for a missing playlist', ({ attempt, network, playlist }) => {
    expect(retryDelayMs(attempt, 'network')).toBe(network)
    expect(retryDelayMs(attempt, 'playlist')).toBe(playlist)
  })

  // The bound is looser than the longest playlist delay of 4000, so the table can be tuned without
  // touching this test as long as the picture still returns within about 5 s.
  it('never waits longer than 5 s for a playlist, however long it has been missing', () => {
    for (let attempt = 0; attempt < 200; attempt++) expect(retryDelayMs(attempt, 'playlist')).toBeLessThanOrEqual(5000)
  })
})

describe('recovery step', () => {
  // `net` and `media` are the failures counted before this one. Playlist errors reload at any
  // count, while segment errors restart loading at 0 and 1 and reload from 2 on. Media delays
  // start only after the two instant recoveries: `media` 2 reads index 0 (1000), and `media` 7
  // reads index 5, clamped to 10 000. The first media row has `net` 3 to show that network
  // failures don't delay media recovery.
  it.each([
    { name: 'playlist not found at first', type: 'networkError', details: 'manifestLoadError', net: 0, media: 0, action: 'reload', delayMs: 1000 },
    { name: 'playlist still missing', type: 'networkError', details: 'manifestLoadError', net: 6, media: 0, action: 'reload', delayMs: 4000 },
    { name: 'media playlist gone (ingest clean-up)', type: 'networkError', details: 'levelLoadError', net: 1, media: 0, action: 'reload', delayMs: 2000 },
    { name: 'playlist timing out', type: 'networkError', details: 'levelLoadTimeOut', net: 0, media: 0, action: 'reload', delayMs: 1000 },
    { name: 'first segment failure', type: 'networkError', details: 'fragLoadError', net: 0, media: 0, action: 'restart-load', delayMs: 1000 },
    { name: 'second segment failure', type: 'networkError', details: 'fragLoadError', net: 1, media: 0, action: 'restart-load', delayMs: 2000 },
    { name: 'third segment failure', type: 'networkError', details: 'fragLoadTimeOut', net: 2, media: 0, action: 'reload', delayMs: 4000 },
    { name: 'segments failing for long', type: 'networkError', details: 'fragLoadError', net: 9, media: 0, action: 'reload', delayMs: 10_000 },
    { name: 'first media error', type: 'mediaError', details: 'bufferAppendError', net: 3, media: 0, action: 'recover-media', delayMs: 0 },
    { name: 'media error again', type: 'mediaError', details: 'bufferAppendError', net: 0, media: 1, action: 'swap-audio', delayMs: 0 },
    { name: 'media error a third time', type: 'mediaError', details: 'bufferStalledError', net: 0, media: 2, action: 'reload', delayMs: 1000 },
    { name: 'media error over and over', type: 'mediaError', details: 'bufferAppendError', net: 0, media: 7, action: 'reload', delayMs: 10_000 },
    { name: 'demuxer failure', type: 'muxError', details: 'fragParsingError', net: 0, media: 0, action: 'reload', delayMs: 1000 },
    { name: 'unknown failure', type: 'otherError', details: 'internalException', net: 3, media: 0, action: 'reload', delayMs: 8000 },
  ])('$name, element without HLS: $action after $delayMs ms', ({ type, details, net, media, action, delayMs }) => {
    expect(recoveryStep({ type, details, fatal: true }, net, media, false)).toEqual({ action, delayMs })
  })

  // Network failures keep the same actions as without element playback, and the library still gets
  // both media recoveries before the hand-off. A demuxer failure has no such recovery, so it hands
  // off at once.
  it.each([
    { name: 'playlist not found', type: 'networkError', details: 'manifestLoadError', media: 0, action: 'reload' },
    { name: 'segment failure', type: 'networkError', details: 'fragLoadError', media: 0, action: 'restart-load' },
    { name: 'first media error', type: 'mediaError', details: 'bufferAppendError', media: 0, action: 'recover-media' },
    { name: 'media error again', type: 'mediaError', details: 'bufferAppendError', media: 1, action: 'swap-audio' },
    { name: 'media error the library could not cure', type: 'mediaError', details: 'bufferAppendError', media: 2, action: 'hand-off' },
    { name: 'demuxer failure', type: 'muxError', details: 'fragParsingError', media: 0, action: 'hand-off' },
  ])('$name, element that plays HLS itself: $action', ({ type, details, media, action }) => {
    expect(recoveryStep({ type, details, fatal: true }, 0, media, true).action).toBe(action)
  })
})

describe('hand-off to the video element', () => {
  it.each([
    { name: 'Safari', answer: 'probably', handsOff: true },
    { name: 'Android web view and Chromium', answer: 'maybe', handsOff: true },
    { name: 'Firefox, desktop Chrome without built-in HLS', answer: '', handsOff: false },
  ])('$name ("$answer"): $handsOff', ({ answer, handsOff }) => {
    // Records the question as well as the answer, so the test fails if the element is asked about
    // another content type or more than once.
    const asked: string[] = []
    const video = {
      canPlayType: (type: string) => {
        asked.push(type)
        return answer as CanPlayTypeResult
      },
    }
    expect(canHandOffToElement(video)).toBe(handsOff)
    expect(asked).toEqual(['application/vnd.apple.mpegurl'])
  })

  // A throwing `canPlayType` has to read as "no", or the error would escape from the recovery path
  // itself.
  it('an element that throws when asked cannot take the link', () => {
    expect(
      canHandOffToElement({
        canPlayType: () => {
          throw new Error('gone')
        },
      }),
    ).toBe(false)
  })
})
