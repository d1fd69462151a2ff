// Checks of the account forms: phone numbers, verification codes, e-mail addresses and passwords.

/** Length in characters as a person counts them (a character outside the BMP counts once). */
export function charLength(text: string): number {
  return Array.from(text).length
}

/** A phone number is accepted when it has exactly 11 characters; its characters are not tested. */
export function isPhoneNumber(text: string): boolean {
  return charLength(text) === 11
}

/** A verification code has exactly 6 characters. */
export function isCode(text: string): boolean {
  return charLength(text) === 6
}

export const MIN_PASSWORD_LENGTH = 6

export function isLongEnoughPassword(text: string): boolean {
  return charLength(text) >= MIN_PASSWORD_LENGTH
}

// Letters, digits, "_" and "-" before the "@"; the same after it, then at least one dot-part.
const EMAIL_PATTERN = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text)
}

/** The typed code as the cloud takes it: the digits read as a decimal number (leading zeros go). */
export function codeNumber(code: string): number {
  return Number.parseInt(code, 10)
}

/** Keeps the digits of a typed code, at most `max` of them. */
export function digitsOnly(text: string, max = 6): string {
  return text.replace(/\D+/g, '').slice(0, max)
}
