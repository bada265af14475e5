/**
 * Keyword search index. Every distinct character and every pair of neighbouring characters of a
 * question's text is a posting; a keyword of one character looks up its character, a longer one
 * the pairs it contains, and the candidates are then checked with a plain substring test.
 * Codes are numbers: a character is its code point, a pair sits above every code point.
 */

const PAIR_BASE = 0x200000 // above U+10FFFF

const SEGMENT_SEPARATOR = '\n'

const charCode = (ch: string): number => ch.codePointAt(0) ?? 0
const pairCode = (a: string, b: string): number => (charCode(a) + 1) * PAIR_BASE + charCode(b)

/** The text a search looks in: title and options, one per line, so no match spans two of them. */
export function searchText(title: string, options: ReadonlyArray<string | null>): string {
  return [title, ...options.filter((o): o is string => !!o)]
    .map((t) => t.replace(/[\r\n]+/g, ' '))
    .join(SEGMENT_SEPARATOR)
}

export function textGrams(text: string): Set<number> {
  const grams = new Set<number>()
  for (const segment of text.split(SEGMENT_SEPARATOR)) {
    const chars = Array.from(segment)
    for (let i = 0; i < chars.length; i++) {
      grams.add(charCode(chars[i]))
      if (i + 1 < chars.length) grams.add(pairCode(chars[i], chars[i + 1]))
    }
  }
  return grams
}

/** Postings a keyword needs: its character, or its distinct pairs. */
export function keywordGrams(keyword: string): number[] {
  const chars = Array.from(keyword)
  if (chars.length === 1) return [charCode(chars[0])]
  const out = new Set<number>()
  for (let i = 0; i + 1 < chars.length; i++) out.add(pairCode(chars[i], chars[i + 1]))
  return [...out]
}
