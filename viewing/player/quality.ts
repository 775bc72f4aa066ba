/**
 * The quality menu's rules: one entry per picture height the stream offers,
 * the viewer's remembered choice, and the data saver that caps automatic
 * quality at 480p on connections that ask to save data.
 */
import { readStored, writeStored } from '../../core/storage'

export const QUALITY_KEY = 'pelantra_stream_quality'
export const DATA_SAVER_OFF_KEY = 'pelantra_data_saver_off'
/** Highest automatic picture height while the data saver is on. */
export const DATA_SAVER_MAX_HEIGHT = 480

export type QualityChoice = number | 'auto'

export interface LevelInfo {
  height: number
  bitrate: number
}

/** Distinct heights of the stream's levels, highest first; levels without a height are left out. */
export function qualityHeights(levels: readonly LevelInfo[]): number[] {
  const heights = new Set<number>()
  for (const level of levels) if (Number.isFinite(level.height) && level.height > 0) heights.add(Math.round(level.height))
  return [...heights].sort((a, b) => b - a)
}

export function qualityLabel(choice: QualityChoice): string {
  return choice === 'auto' ? 'Otomatis' : `${choice}p`
}

/** The level to play for a height: the one with the highest bitrate at that height; -1 when none has it. */
export function levelIndexForHeight(levels: readonly LevelInfo[], height: number): number {
  let best = -1
  levels.forEach((level, index) => {
    if (Math.round(level.height) !== height) return
    if (best === -1 || level.bitrate > levels[best].bitrate) best = index
  })
  return best
}

/**
 * The highest level automatic quality may pick with the data saver on: the
 * best at or below 480p, or the lowest level when every level is taller.
 * -1 (no cap) when the stream has a single level.
 */
export function dataSaverCap(levels: readonly LevelInfo[]): number {
  if (levels.length < 2) return -1
  let cap = -1
  let lowest = 0
  levels.forEach((level, index) => {
    if (level.bitrate < levels[lowest].bitrate) lowest = index
    if (level.height > 0 && level.height <= DATA_SAVER_MAX_HEIGHT && (cap === -1 || level.bitrate > levels[cap].bitrate)) cap = index
  })
  return cap === -1 ? lowest : cap
}

interface ConnectionHints {
  saveData?: boolean
  effectiveType?: string
}

const SLOW_TYPES = new Set(['slow-2g', '2g', '3g'])

/** The connection asks to save data: the viewer's save-data setting or a slow connection type. */
export function connectionWantsSaving(connection: ConnectionHints | null | undefined): boolean {
  if (!connection) return false
  return connection.saveData === true || SLOW_TYPES.has(String(connection.effectiveType ?? ''))
}

export function browserConnection(): ConnectionHints | null {
  if (typeof navigator === 'undefined') return null
  return (navigator as Navigator & { connection?: ConnectionHints }).connection ?? null
}

/** The remembered choice; anything unreadable is automatic. */
export function readQualityChoice(): QualityChoice {
  const text = readStored(QUALITY_KEY)
  if (text === null || text === 'auto') return 'auto'
  const height = Number(text)
  return /^\d{2,4}$/.test(text) && height > 0 ? height : 'auto'
}

export function storeQualityChoice(choice: QualityChoice): void {
  writeStored(QUALITY_KEY, choice === 'auto' ? 'auto' : String(choice))
}

export function readDataSaverOff(): boolean {
  return readStored(DATA_SAVER_OFF_KEY) === '1'
}

export function storeDataSaverOff(off: boolean): void {
  writeStored(DATA_SAVER_OFF_KEY, off ? '1' : '0')
}

/** What the library is told: the level to hold (-1 for automatic) and the automatic cap (-1 for none). */
export function qualitySettings(levels: readonly LevelInfo[], choice: QualityChoice, dataSaver: boolean): { level: number; cap: number } {
  const cap = dataSaver ? dataSaverCap(levels) : -1
  if (choice === 'auto') return { level: -1, cap }
  // A remembered height this stream does not offer falls back to automatic.
  return { level: levelIndexForHeight(levels, choice), cap }
}
