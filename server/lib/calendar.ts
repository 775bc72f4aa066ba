const pad = (n: number) => String(n).padStart(2, '0')

/** The server's local calendar day of a moment, `YYYY-MM-DD`, `daysBack` days earlier. */
export function localDate(ms: number, daysBack = 0): string {
  const at = new Date(ms)
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate() - daysBack)
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}
