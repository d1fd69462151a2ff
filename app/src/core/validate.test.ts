/*
 * Pins down what the account form checks accept, including their deliberately narrow or loose
 * edges.
 */
import { describe, expect, it } from 'vitest'
import { codeNumber, isEmail, isPhoneNumber } from './validate'

describe('account form checks', () => {
  // Dots are accepted only after the "@", and nothing is trimmed, so a leading blank fails.
  it.each([
    ['a@b.cn', true],
    ['fish_keeper-1@tank-shop.example.com', true],
    ['A1@B2.C3', true],
    ['fish.keeper@tank.cn', false],
    ['fish+1@tank.cn', false],
    ['fish@tank', false],
    ['fish@tank.', false],
    ['@tank.cn', false],
    ['fish@@tank.cn', false],
    ['fish@tank..cn', false],
    [' fish@tank.cn', false],
  ])('e-mail %j: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })

  // Only the length of 11 counts, which is why eleven letters pass.
  it.each([
    ['13800000000', true],
    ['abcdefghijk', true],
    ['1380000000', false],
    ['138000000000', false],
  ])('phone %j: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })

  it('reads a code as a decimal number, so leading zeros go', () => {
    expect(codeNumber('000123')).toBe(123)
    expect(codeNumber('080000')).toBe(80000)
  })
})
