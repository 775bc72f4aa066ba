export { isWidgetCode } from '../../contract/scoreaxis'

/** A complete page around the administrators' widget code, shown in a frame on a white background. */
export function widgetDocument(body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Widget ScoreAxis</title>
<style>html,body{margin:0;padding:0;background:#fff;color:#111;font-family:system-ui,sans-serif}.empty{padding:16px;text-align:center}</style>
</head>
<body>
${body}
</body>
</html>
`
}
