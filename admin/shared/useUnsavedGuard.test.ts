/*
 * Checks through a small routed screen that a changed form holds back both ways of leaving: a
 * route change, which goes through `window.confirm`, and a closing tab, which goes through
 * `beforeunload`. The cases steer the guard through one shared `dirty` ref and read the outcome
 * from the current route or from the dispatched event.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { RouterView, createMemoryHistory, createRouter } from 'vue-router'
import { UNSAVED_TEXT, useUnsavedGuard } from './useUnsavedGuard'

afterEach(() => vi.unstubAllGlobals())

/**
 * Shared by the whole suite and not reset between cases, so each test sets it before mounting.
 */
const dirty = ref(false)
const Form = defineComponent({
  setup() {
    useUnsavedGuard(dirty)
    return () => h('p', 'form')
  },
})
const Other = defineComponent({ render: () => h('p', 'other') })

async function mountRouted() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/form', component: Form },
      { path: '/other', component: Other },
    ],
  })
  await router.push('/form')
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return { router, wrapper }
}

const unload = () => {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false even with the guard active.
  const event = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent
  window.dispatchEvent(event)
  return event
}

describe('useUnsavedGuard', () => {
  it.each([
    { name: 'a clean form leaves without asking', changed: false, answer: false, asked: 0, path: '/other' },
    { name: 'a changed form leaves when confirmed', changed: true, answer: true, asked: 1, path: '/other' },
    { name: 'a changed form stays when declined', changed: true, answer: false, asked: 1, path: '/form' },
  ])('route change: $name', async ({ changed, answer, asked, path }) => {
    const confirm = vi.fn(() => answer)
    vi.stubGlobal('confirm', confirm)
    dirty.value = changed
    const { router, wrapper } = await mountRouted()
    await router.push('/other')
    expect(confirm).toHaveBeenCalledTimes(asked)
    if (asked) expect(confirm).toHaveBeenCalledWith(UNSAVED_TEXT)
    expect(router.currentRoute.value.path).toBe(path)
    // In the declined case the form is still mounted and dirty here; a listener left on `window`
    // would make the final check of the next test fail.
    wrapper.unmount()
  })

  it('asks the browser before closing the tab only while the form is changed, and stops after the screen closes', async () => {
    dirty.value = false
    const { wrapper } = await mountRouted()
    expect(unload().defaultPrevented).toBe(false)
    dirty.value = true
    const event = unload()
    expect(event.defaultPrevented).toBe(true)
    wrapper.unmount()
    // `dirty` is still true, so false here shows that unmounting ended the guard.
    expect(unload().defaultPrevented).toBe(false)
  })

  it('works on a screen mounted without a router', () => {
    dirty.value = true
    const wrapper = mount(Form)
    expect(unload().defaultPrevented).toBe(true)
    wrapper.unmount()
  })
})
