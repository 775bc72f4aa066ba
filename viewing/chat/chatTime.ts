/** Milliseconds of a `created_at` text, 0 when unreadable. Accepts ISO and "YYYY-MM-DD HH:MM:SS". */
export function chatTime(value: unknown): number {
  if (typeof value !== 'string' || !value.trim()) return 0
  let ms = Date.parse(value)
  if (Number.isNaN(ms)) ms = Date.parse(value.trim().replace(' ', 'T'))
  return Number.isNaN(ms) ? 0 : ms
}

// hourCycle rather than hour12: some engines turn `hour12: false` into a 1–24 clock ("24.05").
const timeFormat = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

export function formatChatTime(value: unknown): string {
  const ms = chatTime(value)
  return ms ? timeFormat.format(new Date(ms)) : ''
}
