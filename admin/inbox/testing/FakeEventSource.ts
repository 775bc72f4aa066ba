/**
 * A recording stand-in for the browser's `EventSource`: every instance is kept
 * in `FakeEventSource.made`, tests push events and errors into it by hand.
 * `failNext` makes the next construction throw, as a browser does for an
 * address it refuses.
 */
export class FakeEventSource {
  static made: FakeEventSource[] = []
  static failNext = 0

  static reset(): void {
    FakeEventSource.made = []
    FakeEventSource.failNext = 0
  }

  /** The instance made last (the stream the screen holds now, unless closed). */
  static get latest(): FakeEventSource | undefined {
    return FakeEventSource.made[FakeEventSource.made.length - 1]
  }

  static live(): FakeEventSource[] {
    return FakeEventSource.made.filter((source) => !source.closed)
  }

  readonly url: string
  readonly withCredentials: boolean
  closed = false
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  onopen: ((event: Event) => void) | null = null

  constructor(url: string | URL, init?: { withCredentials?: boolean }) {
    if (FakeEventSource.failNext > 0) {
      FakeEventSource.failNext--
      throw new SyntaxError('The URL is not valid')
    }
    this.url = String(url)
    this.withCredentials = init?.withCredentials === true
    FakeEventSource.made.push(this)
  }

  /** The connection is made. */
  connect(): void {
    if (this.closed) throw new Error('FakeEventSource: open on a closed stream')
    this.onopen?.(new Event('open'))
  }

  /** An unnamed event carrying `data` (objects are sent as JSON). */
  emit(data: unknown): void {
    if (this.closed) throw new Error('FakeEventSource: event on a closed stream')
    this.onmessage?.(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }))
  }

  fail(): void {
    if (this.closed) throw new Error('FakeEventSource: error on a closed stream')
    this.onerror?.(new Event('error'))
  }

  close(): void {
    this.closed = true
  }
}
