/**
 * Reading answers of other servers without trusting their size or shape: the
 * body is read up to a byte limit (the download is cancelled beyond it) and
 * JSON is parsed only when it nests no deeper than a limit, so one huge or
 * deeply nested answer cannot take the process's memory or stack.
 */

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`answer larger than ${limit} bytes`)
    this.name = 'BodyTooLarge'
  }
}

export class JsonTooDeep extends Error {
  constructor(readonly limit: number) {
    super(`JSON nested deeper than ${limit}`)
    this.name = 'JsonTooDeep'
  }
}

/** The body as text, refusing (and cancelling) it once it passes `maxBytes`. */
export async function readBoundedText(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => {})
    throw new BodyTooLarge(maxBytes)
  }
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      await reader.cancel().catch(() => {})
      throw new BodyTooLarge(maxBytes)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      depth++
      if (depth > deepest) deepest = depth
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return deepest
}

/** `JSON.parse` for text from outside: refuses nesting deeper than `maxDepth`. */
export function parseBoundedJson(text: string, maxDepth: number): unknown {
  if (jsonDepth(text) > maxDepth) throw new JsonTooDeep(maxDepth)
  return JSON.parse(text)
}
