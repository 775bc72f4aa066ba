/** Moves the test page to a URL; happy-dom accepts any address without loading it. */
export function setPageUrl(url: string): void {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
}
