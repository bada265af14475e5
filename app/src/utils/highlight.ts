/** A text cut into the parts that match a keyword and those between, for marking the matches. */
export interface TextPart {
  text: string
  hit: boolean
}

/** Every occurrence of `keyword` (trimmed, letters in any case) as a hit; an empty keyword marks nothing. */
export function highlightParts(text: string, keyword: string): TextPart[] {
  const k = keyword.trim().toLowerCase()
  if (k === '' || text === '') return text === '' ? [] : [{ text, hit: false }]
  const lower = text.toLowerCase()
  const parts: TextPart[] = []
  let at = 0
  for (let i = lower.indexOf(k); i !== -1; i = lower.indexOf(k, at)) {
    if (i > at) parts.push({ text: text.slice(at, i), hit: false })
    parts.push({ text: text.slice(i, i + k.length), hit: true })
    at = i + k.length
  }
  if (at < text.length) parts.push({ text: text.slice(at), hit: false })
  return parts
}
