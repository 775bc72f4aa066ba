import { nextTick } from 'vue'

const FIRST_FIELD = 'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled])'

/**
 * Brings a form into view and puts the cursor in its first field, so that
 * "Edit" on a long list does not leave the operator looking at the list while
 * the form far above has changed. Waits for the render of the new values.
 */
export async function revealForm(form: HTMLElement | null | undefined): Promise<void> {
  await nextTick()
  if (!form) return
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  form.scrollIntoView?.({ block: 'start', behavior: reduced ? 'auto' : 'smooth' })
  form.querySelector<HTMLElement>(FIRST_FIELD)?.focus({ preventScroll: true })
}
