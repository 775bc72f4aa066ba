/*
 * Pins down how the promo form turns stored promos into editable values, checks them, and turns
 * them into the body that is sent. Tables of cases feed each pure function directly, without
 * mounting a component or calling the server. Most start from one valid form and change a single
 * field, so a differing result can be traced to that field.
 */
import { describe, expect, it } from 'vitest'
import { nextPromoSortOrder } from '../../contract/promoLimits'
import { newPromoForm, promoFormFrom, promoFormProblem, promoPreview, promoSavePayload, type PromoForm } from './promoForm'

/**
 * The title is filled in because a new form has an empty one, which the check refuses. With no
 * existing promos the sort order is 1.
 */
const form = (fields: Partial<PromoForm> = {}): PromoForm => ({ ...newPromoForm([]), title: 'Promo A', ...fields })

describe('promoSavePayload', () => {
  // Only the first row lists the whole payload; the others name just the fields their case is
  // about.
  it.each([
    {
      name: 'a new form',
      form: form(),
      payload: {
        title: 'Promo A',
        gradient_start: '#1E3A5F',
        gradient_end: '#0F172A',
        angle: 135,
        image_url: '',
        link_url: '',
        sort_order: 1,
        is_active: true,
      },
    },
    {
      name: 'texts trimmed',
      form: form({ title: '  Judul ', image_url: ' /uploads/a.png ', link_url: ' https://a.example/ ' }),
      payload: { title: 'Judul', image_url: '/uploads/a.png', link_url: 'https://a.example/' },
    },
    {
      name: 'colours trimmed and upper-cased',
      form: form({ gradient_start: ' #abcdef', gradient_end: '#a1b2c3 ' }),
      payload: { gradient_start: '#ABCDEF', gradient_end: '#A1B2C3' },
    },
    { name: 'angle 0 as 135', form: form({ angle: 0 }), payload: { angle: 135 } },
    { name: 'an empty angle as 135', form: form({ angle: '' }), payload: { angle: 135 } },
    { name: 'angle 360 kept', form: form({ angle: 360 }), payload: { angle: 360 } },
    { name: 'an angle typed as text', form: form({ angle: '45' }), payload: { angle: 45 } },
    { name: 'an empty sort order as 0', form: form({ sort_order: '' }), payload: { sort_order: 0 } },
    { name: 'a negative sort order', form: form({ sort_order: -5 }), payload: { sort_order: -5 } },
    { name: 'inactive as ticked', form: form({ is_active: false }), payload: { is_active: false } },
  ])('sends $name', ({ form, payload }) => {
    // toMatchObject ignores properties that are not listed, so a short row says nothing about the
    // rest of the payload. The form here is the row's own and hides the helper of the same name.
    expect(promoSavePayload(form)).toMatchObject(payload)
  })
})

// The check and the payload treat some values differently. An empty angle is refused here, while
// the payload would turn it into 135; angle 0 passes here and is still sent as 135. The limits are
// tested from both sides, such as sort order -999 against -1000.
describe('promoFormProblem', () => {
  it.each([
    { name: 'a complete form', form: form(), ok: true },
    { name: 'an empty title', form: form({ title: '' }), ok: false },
    { name: 'a title of blanks', form: form({ title: '   ' }), ok: false },
    { name: 'a title of 121 characters', form: form({ title: 'x'.repeat(121) }), ok: false },
    { name: 'a short colour', form: form({ gradient_start: '#abc' }), ok: false },
    { name: 'a colour without #', form: form({ gradient_end: '0f172a' }), ok: false },
    { name: 'an empty colour', form: form({ gradient_end: '' }), ok: true },
    { name: 'a lower-case colour', form: form({ gradient_start: '#abcdef' }), ok: true },
    { name: 'angle 361', form: form({ angle: 361 }), ok: false },
    { name: 'angle -1', form: form({ angle: -1 }), ok: false },
    { name: 'a fractional angle', form: form({ angle: 12.5 }), ok: false },
    { name: 'an empty angle', form: form({ angle: '' }), ok: false },
    { name: 'angle 0', form: form({ angle: 0 }), ok: true },
    { name: 'sort order 10000', form: form({ sort_order: 10000 }), ok: false },
    { name: 'sort order -1000', form: form({ sort_order: -1000 }), ok: false },
    { name: 'sort order -999', form: form({ sort_order: -999 }), ok: true },
    { name: 'a fractional sort order', form: form({ sort_order: 1.5 }), ok: false },
    { name: 'a relative link', form: form({ link_url: 'promo/a' }), ok: false },
    { name: 'an absolute link', form: form({ link_url: 'https://a.example/x' }), ok: true },
  ])('$name can be sent: $ok', ({ form, ok }) => {
    // Only whether there is a message is compared, so its wording can change without touching
    // these cases.
    expect(promoFormProblem(form) === '').toBe(ok)
  })
})

describe('default sort order', () => {
  // The proposal is one above the highest order, but at least 1: 3 and 7 give 8, while -4 and -1
  // give 1. An order that is no number is passed over, so 'x' and 2 give 3.
  it.each([
    { name: 'no promos', orders: [], next: 1 },
    { name: 'promos at 3 and 7', orders: [3, 7], next: 8 },
    { name: 'only negative sort orders', orders: [-4, -1], next: 1 },
    { name: 'a sort order that is no number', orders: ['x' as unknown as number, 2], next: 3 },
  ])('with $name proposes $next', ({ orders, next }) => {
    const promos = orders.map((sort_order) => ({ sort_order }))
    expect(nextPromoSortOrder(promos)).toBe(next)
    // Checked a second time through the form, so that a new form keeps using the same proposal.
    expect(newPromoForm(promos).sort_order).toBe(next)
  })
})

describe('promoFormFrom', () => {
  it.each([
    { name: 'angle 0', promo: { angle: 0 }, fields: { angle: 135 } },
    { name: 'an angle that is no number', promo: { angle: 'x' as unknown as number }, fields: { angle: 135 } },
    { name: 'a sort order that is no number', promo: { sort_order: undefined }, fields: { sort_order: 0 } },
    { name: 'missing picture and link', promo: { image_url: undefined, link_url: undefined }, fields: { image_url: '', link_url: '' } },
    { name: 'is_active 1', promo: { is_active: 1 as unknown as boolean }, fields: { is_active: true } },
  ])('reads $name', ({ promo, fields }) => {
    // The row is spread last, so a field given as undefined really reaches the function as
    // undefined.
    expect(promoFormFrom({ title: 'a', gradient_start: '#111111', gradient_end: '#222222', ...promo })).toMatchObject(fields)
  })
})

describe('promoPreview', () => {
  // The preview keeps the lower-case colour, whereas the payload would send it in upper case.
  it('shows "Pratinjau" for an empty title and the colours as typed', () => {
    expect(promoPreview(form({ title: '', gradient_start: '#abcdef' }))).toMatchObject({ title: 'Pratinjau', gradient_start: '#abcdef' })
  })
})
