/** Stored ScoreAxis widget code (markup with the widget's marker) rather than a plain address. */
export function isWidgetCode(source: string): boolean {
  const text = source.trim()
  return text.includes('<') && /scoreaxis-widget/i.test(text)
}
