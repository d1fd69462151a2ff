/*
 * Checks that the empty-state component draws an image and keeps its Chinese text even when the
 * platform's locale is English.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/vue'
import NoData from './noData.vue'
import { testPlatform } from '@test/support/harness'

describe('noData', () => {
  it('shows its picture and the fixed Chinese text in English as well', () => {
    testPlatform({ locale: 'en' })
    const { container } = render(NoData)
    expect(screen.getByText('暂无内容')).toBeTruthy()
    expect(container.querySelector('img')?.getAttribute('src')).toBeTruthy()
  })
})
