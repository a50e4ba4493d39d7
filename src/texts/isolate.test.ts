import { expect, test } from 'vitest'
import { isolated } from './isolate'

test.each([
  ['a plain name', 'سارا', '\u2068سارا\u2069'],
  ['an unclosed override', '\u202Eevil', '\u2068evil\u2069'],
  // A closing isolate inside would end the run early and let the override after it out.
  ['a stray closing isolate before an override', 'a\u2069\u202Eb', '\u2068ab\u2069'],
  ['every embedding and isolate', '\u202A\u202B\u202C\u202D\u2066\u2067\u2068x', '\u2068x\u2069'],
])('isolates %s, keeping none of its own controls', (_case, name, shown) => {
  expect(isolated(name)).toBe(shown)
})
