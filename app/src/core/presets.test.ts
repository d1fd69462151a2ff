/*
 * Checks which picture addresses a preset keeps and which elements of a list reply become presets.
 */
import { describe, expect, it } from 'vitest'
import { pictureAddress, presetsOf } from './presets'

describe('preset pictures', () => {
  // A path on this site needs exactly one leading slash, because browsers read "//host/a.png" as
  // an address on another host. Refused values give an empty text, which stands for the
  // placeholder.
  it.each([
    { img: 'https://cdn.example.com/p/1.jpg', shown: 'https://cdn.example.com/p/1.jpg' },
    { img: 'http://127.0.0.1:8080/static-cloud/a.png', shown: 'http://127.0.0.1:8080/static-cloud/a.png' },
    { img: '/static-cloud/presets/a.png', shown: '/static-cloud/presets/a.png' },
    { img: '//evil.example.com/a.png', shown: '' },
    { img: 'javascript:alert(1)', shown: '' },
    { img: 'data:image/png;base64,AAAA', shown: '' },
    { img: 'a.png', shown: '' },
    { img: '', shown: '' },
    { img: 42, shown: '' },
  ])('$img → "$shown"', ({ img, shown }) => {
    expect(pictureAddress(img)).toBe(shown)
  })
})

describe('preset lists', () => {
  it('keeps presets with an identifier and reads their fields as texts', () => {
    // An unusable picture empties `img` but keeps the preset, while a missing identifier drops it.
    // The identifier keeps its type, so '2' stays text, whereas the name 7 becomes '7'.
    expect(presetsOf([
      { id: 1, name: 'Sunrise', img: '/a.png' },
      { id: '2', name: 7, img: 'ftp://x' },
      { name: 'no id' },
      null,
      'junk',
    ])).toEqual([
      { id: 1, name: 'Sunrise', img: '/a.png' },
      { id: '2', name: '7', img: '' },
    ])
  })

  it.each([null, undefined, {}, 'x'])('a reply of %s is an empty grid', data => {
    expect(presetsOf(data)).toEqual([])
  })
})
