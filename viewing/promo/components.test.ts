/*
 * Mounts four promotional components with Vue Test Utils and checks the DOM they produce: tags,
 * attributes, styles, focus and emitted events. The shared records stay as they are; a case that
 * needs other values spreads one and overrides the fields it is about. Tests that depend on focus
 * attach the component to document.body, because an element outside the document cannot hold
 * focus, and a hook empties the body after each test. The last block runs one check on picture
 * dimensions over all four components.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageBanner, PopupBanner, Promo } from '../../contract/promo'
import ApkDownloadQr from './ApkDownloadQr.vue'
import PageBannerSlot from './PageBannerSlot.vue'
import PopupBannerModal from './PopupBannerModal.vue'
import PromoRailCard from './PromoRailCard.vue'

/**
 * The angle of 0 matters: the gradient test expects it to come out as 135deg, so another angle
 * here would change what that test proves.
 */
const promo: Promo = {
  id: 4,
  title: 'Diskon jersey',
  gradient_start: '#1E3A5F',
  gradient_end: '#0F172A',
  angle: 0,
  image_url: '',
  link_url: '',
  sort_order: 1,
  is_active: true,
}

const popup: PopupBanner = {
  id: 2,
  title: 'Internal',
  image_url: '/uploads/popup.jpg',
  link_url: '',
  alt_text: '',
  is_active: true,
  updated_at: '2024-05-01T10:00:00Z',
}

// A failed expectation throws before a test reaches its own unmount, so the body is emptied here
// as well. Otherwise a left-over dialog could still hold focus when the next test looks at
// document.activeElement.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('PromoRailCard', () => {
  it.each([
    ['gradient when there is no picture', { image_url: '' }],
    ['gradient when the picture is blanks', { image_url: '   ' }],
  ])('%s', (_name, fields) => {
    // The row's fields are spread last so that they win over the shared record. A picture made of
    // blanks must end in the same gradient as no picture.
    const wrapper = mount(PromoRailCard, { props: { promo: { ...promo, ...fields } } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.attributes('style')).toContain('linear-gradient(135deg, #1E3A5F, #0F172A)')
    expect(wrapper.text()).toBe('Diskon jersey')
  })

  it('shows the picture instead of the gradient, with the title as alternative text', () => {
    const wrapper = mount(PromoRailCard, { props: { promo: { ...promo, image_url: 'https://cdn.example/p.jpg' } } })
    const img = wrapper.get('img')
    expect(img.attributes()).toMatchObject({ src: 'https://cdn.example/p.jpg', alt: 'Diskon jersey', loading: 'lazy', decoding: 'async' })
    // There must be no style attribute at all, so the gradient is not left lying behind the
    // picture.
    expect(wrapper.attributes('style')).toBeUndefined()
  })

  it.each([
    ['empty', ''],
    ['blanks', '   '],
  ])('a picture with an %s title is "Promo" for assistive technology and draws no caption', (_name, title) => {
    // The two uses of the title part ways when it is blank: the alternative text falls back to
    // "Promo", while the caption element is left out and does not repeat that fallback.
    const wrapper = mount(PromoRailCard, { props: { promo: { ...promo, title, image_url: 'https://cdn.example/p.jpg' } } })
    expect(wrapper.get('img').attributes('alt')).toBe('Promo')
    expect(wrapper.find('.promo-card__title').exists()).toBe(false)
  })

  it.each([
    ['https link', 'https://shop.example/jersey', 'https://shop.example/jersey'],
    ['no link', '', null],
    ['script link', 'javascript:alert(document.cookie)', null],
    ['data link', 'data:text/html,hi', null],
  ])('%s', (_name, link, href) => {
    const wrapper = mount(PromoRailCard, { props: { promo: { ...promo, link_url: link } } })
    // A null href marks the rows whose link is refused or absent. The root must then be a plain
    // DIV, and the search for [href] makes sure the address does not turn up on an inner element
    // either.
    if (href === null) {
      expect(wrapper.element.tagName).toBe('DIV')
      expect(wrapper.find('[href]').exists()).toBe(false)
    } else {
      expect(wrapper.element.tagName).toBe('A')
      // With target _blank, noopener leaves the opened page without a window.opener, and
      // noreferrer keeps the Referer header from being sent.
      expect(wrapper.attributes()).toMatchObject({ href, target: '_blank', rel: 'noopener noreferrer' })
    }
  })
})

describe('PageBannerSlot', () => {
  // Inactive on purpose: the slot draws whatever banner it is handed, so leaving out inactive ones
  // is up to whoever passes the prop.
  const banner: PageBanner = { page_key: 'match', image_url: '/uploads/b.jpg', link_url: '', alt_text: '', is_active: false }

  it.each([
    ['no banner', null],
    ['banner without picture', { ...banner, image_url: '' }],
    ['banner with a blank picture', { ...banner, image_url: '  ' }],
  ])('draws nothing for %s', (_name, value) => {
    const wrapper = mount(PageBannerSlot, { props: { banner: value } })
    // This is the comment node Vue leaves for a false v-if. Comparing the whole output proves that
    // no empty section remains to take up room.
    expect(wrapper.html()).toBe('<!--v-if-->')
  })

  it('draws an inactive banner it is given, labelled, with "Promo" as default alternative text', () => {
    const wrapper = mount(PageBannerSlot, { props: { banner } })
    expect(wrapper.get('section').attributes('aria-label')).toBe('Banner promo')
    // The stored path has to come out as a full address on the page's origin; a bare
    // /uploads/b.jpg would fail here.
    expect(wrapper.get('img').attributes()).toMatchObject({ src: 'http://localhost:3000/uploads/b.jpg', alt: 'Promo' })
    expect(wrapper.find('a').exists()).toBe(false)
  })

  it.each([
    ['https link', 'https://x.example/', true],
    ['script link', 'javascript:alert(1)', false],
  ])('wraps the picture for an %s only when safe', (_name, link, linked) => {
    const wrapper = mount(PageBannerSlot, { props: { banner: { ...banner, link_url: link, alt_text: 'Liga' } } })
    // A refused link costs only the anchor. The picture is looked up in both rows and keeps its
    // own alternative text.
    expect(wrapper.find('a').exists()).toBe(linked)
    expect(wrapper.get('img').attributes('alt')).toBe('Liga')
  })
})

describe('PopupBannerModal', () => {
  it('without a link, pressing the picture leaves it open; the backdrop and × close it', async () => {
    const wrapper = mount(PopupBannerModal, { props: { popup }, attachTo: document.body })
    await wrapper.get('img').trigger('click')
    // Until the first event, emitted('close') is undefined and not an empty list, hence
    // toBeUndefined instead of a length of 0.
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.get('.popup-panel').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.get('.popup-backdrop').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    await wrapper.get('button[aria-label="Tutup popup"]').trigger('click')
    // emitted() adds up over the life of the wrapper: one event from the backdrop, a second from
    // ×. The modal only reports the wish to close and stays mounted, which is why the same wrapper
    // can take both presses.
    expect(wrapper.emitted('close')).toHaveLength(2)
    wrapper.unmount()
  })

  it('with a safe link, pressing the picture opens it and closes the popup', async () => {
    // The blanks around the address are deliberate; the href expected below has them trimmed.
    const wrapper = mount(PopupBannerModal, { props: { popup: { ...popup, link_url: ' https://promo.example/ ' } } })
    const link = wrapper.get('a')
    expect(link.attributes()).toMatchObject({ href: 'https://promo.example/', target: '_blank', rel: 'noopener noreferrer' })
    // keep the test environment from opening the address
    link.element.addEventListener('click', (event) => event.preventDefault())
    await link.trigger('click')
    // preventDefault stops the navigation but not the other click listeners, so the component
    // still emits. Exactly one event means the press is not counted a second time on its way up.
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('an unsafe link is not made clickable', () => {
    const wrapper = mount(PopupBannerModal, { props: { popup: { ...popup, link_url: 'javascript:alert(1)' } } })
    expect(wrapper.find('a').exists()).toBe(false)
  })

  it('Tab and Shift+Tab stay inside the dialog, also from the panel itself (after a press on the picture)', async () => {
    const wrapper = mount(PopupBannerModal, {
      props: { popup: { ...popup, link_url: 'https://promo.example/' } },
      attachTo: document.body,
    })
    // let the modal take focus first, as it does on opening
    await new Promise((resolve) => setTimeout(resolve))
    const panel = wrapper.get<HTMLElement>('[role="dialog"]')
    const link = wrapper.get<HTMLElement>('a').element
    const close = wrapper.get<HTMLElement>('button[aria-label="Tutup popup"]').element
    // Each step is the element focused first, whether Shift is held, and the element that must
    // have focus afterwards. Tab on × wraps round to the link, Shift+Tab on the link wraps back to
    // ×, and from the panel Tab goes to the first stop and Shift+Tab to the last.
    const steps: [HTMLElement, boolean, HTMLElement][] = [
      [close, false, link],
      [link, true, close],
      [panel.element, false, link],
      [panel.element, true, close],
    ]
    for (const [from, shiftKey, to] of steps) {
      from.focus()
      // A dispatched key event does not move focus by itself, so any move seen below is the
      // component's own work. It has to bubble for a listener on an enclosing element to hear it.
      from.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }))
      expect(document.activeElement).toBe(to)
    }
    wrapper.unmount()
  })

  it('is a modal dialog labelled "Promo" that takes focus and closes on Escape', async () => {
    const wrapper = mount(PopupBannerModal, { props: { popup }, attachTo: document.body })
    await new Promise((resolve) => setTimeout(resolve))
    expect(wrapper.get('[role="dialog"]').attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': 'Promo' })
    // The timer above runs after pending promise callbacks, Vue's nextTick among them, so focus
    // has settled by now. It belongs on the × button, recognised here by its label.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Tutup popup')
    // The key is fired on the backdrop, so the listener must sit there or further out; one on the
    // panel alone would not hear it.
    await wrapper.get('.popup-backdrop').trigger('keydown', { key: 'Escape' })
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('ApkDownloadQr', () => {
  it('with no config shows the placeholder, the default caption and the default link', () => {
    // Set before mounting, so that the card finds a known default address when it works out its
    // link.
    vi.stubEnv('VITE_APK_DOWNLOAD_URL', 'https://pelantra.example/pelantralive.apk')
    const wrapper = mount(ApkDownloadQr)
    expect(wrapper.element.tagName).toBe('A')
    expect(wrapper.attributes()).toMatchObject({ href: 'https://pelantra.example/pelantralive.apk', title: 'Scan & unduh APK' })
    expect(wrapper.get('img').attributes()).toMatchObject({ src: 'assets/qr-placeholder.png', alt: 'Scan & unduh APK', width: '200' })
    expect(wrapper.text()).toContain('APK Android')
    expect(wrapper.text()).toContain('Unduh sekarang →')
  })

  it('the compact form leaves out the header and the call to action', () => {
    const wrapper = mount(ApkDownloadQr, { props: { compact: true, config: { image_url: '', link_url: '', caption: 'Unduh' } } })
    expect(wrapper.text()).not.toContain('APK Android')
    // The caption of this case is itself "Unduh", so the call to action can only be told apart by
    // its longer text.
    expect(wrapper.text()).not.toContain('Unduh sekarang')
    expect(wrapper.text()).toContain('Unduh')
  })

  it('a stored link that is not http(s) leaves the card without a link', () => {
    // Only a blank link falls back to the default address. This one is filled in but refused, so
    // the card becomes a DIV and does not borrow the default.
    const wrapper = mount(ApkDownloadQr, { props: { config: { image_url: '', link_url: 'file:///sdcard/x.apk', caption: '' } } })
    expect(wrapper.element.tagName).toBe('DIV')
    expect(wrapper.find('[href]').exists()).toBe(false)
  })
})

describe('picture boxes', () => {
  // A picture without a size takes no room until it has loaded, and everything around it moves when it does.
  it.each([
    { name: 'promo card', make: () => mount(PromoRailCard, { props: { promo: { ...promo, image_url: 'https://cdn.example/p.jpg' } } }), ratio: 600 / 340 },
    {
      name: 'page banner',
      // Each row holds a function, so mounting happens inside its test and not while the table is
      // being built.
      make: () =>
        mount(PageBannerSlot, {
          props: { banner: { page_key: 'jadwal', image_url: '/uploads/b.jpg', link_url: 'https://liga.example/', alt_text: '', is_active: true } },
        }),
      ratio: 5,
    },
    { name: 'popup without a link', make: () => mount(PopupBannerModal, { props: { popup } }), ratio: 600 / 760 },
    {
      name: 'popup with a link',
      make: () => mount(PopupBannerModal, { props: { popup: { ...popup, link_url: 'https://promo.example/' } } }),
      ratio: 600 / 760,
    },
    { name: 'QR card', make: () => mount(ApkDownloadQr), ratio: 1 },
  ])('the $name picture has its size before it loads', ({ make, ratio }) => {
    const wrapper = make()
    const img = wrapper.get('img')
    // A missing attribute becomes NaN here, which fails the greater-than-zero checks below.
    const width = Number(img.attributes('width'))
    const height = Number(img.attributes('height'))
    expect(width).toBeGreaterThan(0)
    expect(height).toBeGreaterThan(0)
    // Only the proportion is fixed, to within 0.0005: for the promo card 600 / 340 is about 1.765,
    // and 300 by 170 would pass as well.
    expect(width / height).toBeCloseTo(ratio, 3)
  })
})
