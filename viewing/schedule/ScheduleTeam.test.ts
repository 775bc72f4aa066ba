/*
 * Mounts `ScheduleTeam` with different crest values and checks that the name shows, that an image
 * appears only for a crest that is not blank, and that its address is passed through unchanged.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScheduleTeam from './ScheduleTeam.vue'

describe('ScheduleTeam', () => {
  it.each([
    { name: 'no crest', logo: '', src: null },
    { name: 'blank crest', logo: '   ', src: null },
    { name: 'missing crest', logo: null, src: null },
    { name: 'crest used as stored', logo: '/uploads/persija.png', src: '/uploads/persija.png' },
    { name: 'http crest not rewritten', logo: 'http://cdn.example/a.png', src: 'http://cdn.example/a.png' },
  ])('$name', ({ logo, src }) => {
    const wrapper = mount(ScheduleTeam, { props: { name: 'Persija', logo } })
    expect(wrapper.text()).toBe('Persija')
    const img = wrapper.find('img')
    expect(img.exists()).toBe(src !== null)
    if (src !== null) {
      // `toMatchObject` ignores further attributes, so only these four are pinned.
      expect(img.attributes()).toMatchObject({ src, alt: '', loading: 'lazy', referrerpolicy: 'no-referrer' })
    }
  })
})
