/**
 * A recording stand-in for the HLS library, for unit tests: every instance
 * is kept with its settings, calls and destroyed flag, and tests fire its
 * events by hand.
 */
type Listener = (event: string, data: { fatal?: boolean }) => void

export class FakeHls {
  static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' } as const
  static supported = true
  static instances: FakeHls[] = []
  /** Instance numbers in the order they were created and destroyed. */
  static journal: string[] = []

  static isSupported(): boolean {
    return FakeHls.supported
  }

  static reset(): void {
    FakeHls.supported = true
    FakeHls.instances = []
    FakeHls.journal = []
  }

  static alive(): FakeHls[] {
    return FakeHls.instances.filter((hls) => !hls.destroyed)
  }

  readonly config: Record<string, unknown>
  readonly number: number
  source: string | null = null
  media: HTMLMediaElement | null = null
  destroyed = false
  private listeners = new Map<string, Listener[]>()

  constructor(config: Record<string, unknown> = {}) {
    this.config = config
    this.number = FakeHls.instances.length + 1
    FakeHls.instances.push(this)
    FakeHls.journal.push(`create ${this.number}`)
  }

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }

  loadSource(src: string): void {
    this.source = src
  }

  attachMedia(media: HTMLMediaElement): void {
    this.media = media
  }

  destroy(): void {
    if (this.destroyed) throw new Error(`instance ${this.number} destroyed twice`)
    this.destroyed = true
    this.listeners.clear()
    FakeHls.journal.push(`destroy ${this.number}`)
  }

  emit(event: string, data: { fatal?: boolean } = {}): void {
    for (const listener of this.listeners.get(event) ?? []) listener(event, data)
  }
}
