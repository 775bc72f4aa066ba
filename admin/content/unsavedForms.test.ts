import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { RouterView } from 'vue-router'
import { apiRequest } from '../../core/api'
import AdminPushNotifications from '../push/AdminPushNotifications.vue'
import { consoleRouter } from '../testing/consoleRouter'
import { fakeApi, type FakeApi } from '../testing/fakeApi'
import { UNSAVED_TEXT } from '../shared/useUnsavedGuard'
import AdminApkQr from './AdminApkQr.vue'
import AdminRunningText from './AdminRunningText.vue'

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), apiRequest: vi.fn(), uploadImage: vi.fn() }))

let api: FakeApi
let wrapper: VueWrapper | undefined
let confirm: ReturnType<typeof vi.fn>
beforeEach(() => {
  api = fakeApi()
  vi.mocked(apiRequest).mockImplementation(api.request as typeof apiRequest)
  api.answer('GET running-text', { text: 'Laga malam ini', badge: 'INFO' })
  api.answer('PUT running-text', {})
  api.answer('GET apk-qr', { qr: { link_url: 'https://a.example/app.apk', caption: 'Scan', is_active: true } })
  api.answer('PUT apk-qr', {})
  api.answer('GET push/status', { configured: true, device_count: 2, recent_devices: [], fcm: null })
  api.answer('GET push/history', { history: [] })
  api.answer('POST push/send', { sent_ok: 2, sent_fail: 0, errors: [] })
  confirm = vi.fn(() => false)
  vi.stubGlobal('confirm', confirm)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.mocked(apiRequest).mockReset()
  vi.unstubAllGlobals()
})

const Frame = defineComponent({ render: () => h(RouterView) })

async function openScreen(name: string, screen: Component) {
  const router = consoleRouter(Frame, { [name]: screen })
  await router.push({ name })
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] } })
  await flushPromises()
  return router
}

const unloadBlocked = () => {
  const event = new Event('beforeunload', { cancelable: true })
  window.dispatchEvent(event)
  return event.defaultPrevented
}

const save = async () => {
  const button = wrapper!.findAll('button').find((b) => b.text() === 'Simpan')
  if (button) await button.trigger('click')
  else await wrapper!.find('form[data-form="push"]').trigger('submit')
  await flushPromises()
}

const SCREENS = [
  { name: 'admin-running-text', screen: AdminRunningText, field: '#rt-text', fill: ['#rt-text'] },
  { name: 'admin-apk-qr', screen: AdminApkQr, field: '#qr-caption', fill: ['#qr-caption'] },
  { name: 'admin-push', screen: AdminPushNotifications, field: '#push-title', fill: ['#push-title', '#push-body'] },
]

describe('settings and push forms ask before typed work is left', () => {
  it.each(SCREENS)('$name: unchanged leaves without asking, even after its load', async ({ name, screen }) => {
    const router = await openScreen(name, screen)
    expect(unloadBlocked()).toBe(false)
    await router.push({ name: 'admin-home' })
    expect(confirm).not.toHaveBeenCalled()
    expect(router.currentRoute.value.name).toBe('admin-home')
  })

  it.each(SCREENS)('$name: a changed form asks (route and tab); declining stays, confirming leaves', async ({ name, screen, field }) => {
    const router = await openScreen(name, screen)
    await wrapper!.find(field).setValue('Diubah')
    expect(unloadBlocked()).toBe(true)
    await router.push({ name: 'admin-home' })
    expect(confirm).toHaveBeenCalledWith(UNSAVED_TEXT)
    expect(router.currentRoute.value.name).toBe(name)
    confirm.mockReturnValue(true)
    await router.push({ name: 'admin-home' })
    expect(router.currentRoute.value.name).toBe('admin-home')
  })

  it.each(SCREENS)('$name: after a successful save or send nothing is asked, until it is changed again', async ({ name, screen, field, fill }) => {
    confirm.mockReturnValue(true) // the push screen asks before sending
    const router = await openScreen(name, screen)
    for (const selector of fill) await wrapper!.find(selector).setValue('Baru')
    // the reload after a save answers what was saved
    api.answer('GET running-text', { text: 'Baru', badge: 'INFO' })
    api.answer('GET apk-qr', { qr: { link_url: 'https://a.example/app.apk', caption: 'Baru', is_active: true } })
    await save()
    expect(unloadBlocked()).toBe(false)
    await wrapper!.find(field).setValue('Lagi')
    expect(unloadBlocked()).toBe(true)
    confirm.mockClear()
    confirm.mockReturnValue(false)
    await router.push({ name: 'admin-home' })
    expect(confirm).toHaveBeenCalledWith(UNSAVED_TEXT)
  })

  it('a refused save keeps asking', async () => {
    api.answer('PUT running-text', new Error('Gagal menyimpan'))
    const router = await openScreen('admin-running-text', AdminRunningText)
    await wrapper!.find('#rt-text').setValue('Belum tersimpan')
    await save()
    await router.push({ name: 'admin-home' })
    expect(confirm).toHaveBeenCalledWith(UNSAVED_TEXT)
    expect(router.currentRoute.value.name).toBe('admin-running-text')
  })
})
