const MOBILE = /^09[0-9]{9}$/

export function isMobileNumber(phone: string): boolean {
  return MOBILE.test(phone)
}

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits to ASCII. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf))
}

/**
 * A phone number as people write it (contact cards: "+98 912 345 6789", "0912-345-6789",
 * Persian digits) in the "09…" form used for accounts; other numbers come back only cleaned.
 */
export function normalizePhone(raw: string): string {
  let phone = asciiDigits(raw).replace(/[\s\-().]/g, '')
  if (phone.startsWith('+98')) phone = '0' + phone.slice(3)
  else if (phone.startsWith('0098')) phone = '0' + phone.slice(4)
  else if (/^98[0-9]{10}$/.test(phone)) phone = '0' + phone.slice(2)
  else if (/^9[0-9]{9}$/.test(phone)) phone = '0' + phone
  return phone
}
