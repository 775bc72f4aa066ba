/**
 * A recording stand-in for the HLS library, for unit tests: every instance
 * is kept with its settings, calls and destroyed flag, and tests fire its
 * events (manifest with levels, errors, level switches) by hand.
 */
type Listener = (event: string, data: Record<string, unknown>) => void

export interface FakeLevel {
  height: number
  bitrate: number
}

export class FakeHls {
  static Events = {
    MANIFEST_PARSED: 'hlsManifestParsed',
    ERROR: 'hlsError',
    LEVEL_SWITCHED: 'hlsLevelSwitched',
  } as const
  static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', MUX_ERROR: 'muxError', OTHER_ERROR: 'otherError' } as const
  static supported = true
  static instances: FakeHls[] = []
  /** Instance numbers in the order they were created and destroyed. */
  static journal: string[] = []

  static isSupported(): boolean {
    return FakeHls.supported
  }

  /** Runs for every source loaded, after the caller's own set-up (a playlist that keeps failing, say). */
  static onLoad: ((hls: FakeHls) => void) | null = null

  static reset(): void {
    FakeHls.onLoad = null
    FakeHls.supported = true
    FakeHls.instances = []
    FakeHls.journal = []
  }

  static alive(): FakeHls[] {
    return FakeHls.instances.filter((hls) => !hls.destroyed)
  }

  static last(): FakeHls {
    const hls = FakeHls.instances.at(-1)
    if (!hls) throw new Error('no instance made')
    return hls
  }

  readonly config: Record<string, unknown>
  readonly number: number
  source: string | null = null
  media: HTMLMediaElement | null = null
  destroyed = false
  levels: FakeLevel[] = []
  /** The level the viewer holds; -1 while the library chooses. */
  manualLevel = -1
  autoLevelCapping = -1
  latency = 0
  targetLatency: number | null = null
  liveSyncPosition: number | null = null
  /** Calls of the recovery operations, in order. */
  calls: string[] = []
  private listeners = new Map<string, Listener[]>()

  constructor(config: Record<string, unknown> = {}) {
    this.config = config
    this.number = FakeHls.instances.length + 1
    FakeHls.instances.push(this)
    FakeHls.journal.push(`create ${this.number}`)
  }

  get autoLevelEnabled(): boolean {
    return this.manualLevel === -1
  }

  get currentLevel(): number {
    return this.manualLevel
  }

  set currentLevel(level: number) {
    this.manualLevel = level
    this.calls.push(`currentLevel ${level}`)
  }

  set nextLevel(level: number) {
    this.manualLevel = level
    this.calls.push(`nextLevel ${level}`)
  }

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }

  loadSource(src: string): void {
    this.source = src
    const onLoad = FakeHls.onLoad
    if (onLoad) void Promise.resolve().then(() => onLoad(this))
  }

  attachMedia(media: HTMLMediaElement): void {
    this.media = media
  }

  startLoad(): void {
    this.calls.push('startLoad')
  }

  recoverMediaError(): void {
    this.calls.push('recoverMediaError')
  }

  swapAudioCodec(): void {
    this.calls.push('swapAudioCodec')
  }

  destroy(): void {
    if (this.destroyed) throw new Error(`instance ${this.number} destroyed twice`)
    this.destroyed = true
    this.listeners.clear()
    FakeHls.journal.push(`destroy ${this.number}`)
  }

  emit(event: string, data: Record<string, unknown> = {}): void {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data)
  }

  /** The manifest arrives with these levels (in the library's order, lowest bitrate first). */
  parsed(levels: FakeLevel[] = []): void {
    this.levels = levels
    this.emit(FakeHls.Events.MANIFEST_PARSED, { levels })
  }

  fail(type: string, details: string, fatal = true): void {
    this.emit(FakeHls.Events.ERROR, { type, details, fatal })
  }

  switchedTo(level: number): void {
    this.emit(FakeHls.Events.LEVEL_SWITCHED, { level })
  }
}
