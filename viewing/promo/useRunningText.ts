/*
 * Holds the ticker text and badge in two refs that start at the defaults and change together. Each
 * load takes a number from a shared counter, and its answer counts only while that number is the
 * newest.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { apiRequest } from '../../core/api'
import { RUNNING_BADGE_DEFAULT, RUNNING_TEXT_DEFAULT } from '../../contract/promo'
import { readRunningText } from './records'

export interface RunningTextLoader {
  text: Readonly<Ref<string>>
  badge: Readonly<Ref<string>>
  load: () => Promise<void>
}

/** The match page's ticker content; `load` never throws and a late answer never wins. */
export function loadRunningText(): RunningTextLoader {
  const text = ref(RUNNING_TEXT_DEFAULT)
  const badge = ref(RUNNING_BADGE_DEFAULT)
  let latest = 0

  // Raising the counter on disposal outdates a request still running.
  if (getCurrentScope()) onScopeDispose(() => void (latest += 1))

  async function load(): Promise<void> {
    const ticket = ++latest
    let answer: unknown = null
    try {
      answer = await apiRequest('running-text', { cache: 'no-store' })
    } catch {
      answer = null
    }
    if (ticket !== latest) return
    // After a failure `answer` is null, which reads as both defaults.
    const read = readRunningText(answer)
    text.value = read.text
    badge.value = read.badge
  }

  return { text: readonly(text), badge: readonly(badge), load }
}
