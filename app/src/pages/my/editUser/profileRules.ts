/** Nicknames are Chinese: no ASCII digit and no Latin letter; anything else passes. */
export function nicknameAllowed(name: string): boolean {
  return !/[0-9A-Za-z]/.test(name)
}

/** The contact number: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export function profileMobileAllowed(mobile: string): boolean {
  return /^1[34578]\d{9}$/.test(mobile)
}

/** The age as sent: the leading digits as a number, or null when the text has none. */
export function ageOf(text: string): number | null {
  const digits = /^\d+/.exec(text)
  return digits ? Number(digits[0]) : null
}
