// Pattern masks for telephone, postal code, date and CPF/CNPJ fields.
// "9" takes one digit, every other character is written as is; what follows "?" may stay empty.

interface Slot {
  digit: boolean
  char: string
  optional: boolean
}

function slots(mask: string): Slot[] {
  const out: Slot[] = []
  let optional = false
  for (const char of mask) {
    if (char === '?') {
      optional = true
      continue
    }
    out.push({ digit: char === '9', char, optional })
  }
  return out
}

export function maskDigits(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '')
}

export function maskCapacity(mask: string): number {
  return slots(mask).filter((s) => s.digit).length
}

// The text as the mask shows it: literals appear only up to the last digit typed, extra digits are dropped.
export function applyMask(text: string, mask: string): string {
  const digits = maskDigits(text)
  let i = 0
  let out = ''
  let pending = ''
  for (const slot of slots(mask)) {
    if (i >= digits.length) break
    if (slot.digit) {
      out += pending + digits[i]
      pending = ''
      i++
    } else {
      pending += slot.char
    }
  }
  return out
}

// Every required digit position is filled.
export function isMaskComplete(text: string, mask: string): boolean {
  const required = slots(mask).filter((s) => s.digit && !s.optional).length
  return maskDigits(text).length >= required
}
