import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TOKENS = 'app/src/host/views/tokens.css'
// Colour literals in code; the JPEG ground of a compressed image and the first paint's theme-color
// metas cannot read a custom property.
const LITERAL =
  /#[0-9a-fA-F]{3,8}\b(?![-\w])|\brgba?\(|\bhsla?\(|:\s*(?:white|black|red|green|blue|gray|grey)\s*[;}]/
const ALLOWED = [/fillStyle = '#fff'/, /<meta name="theme-color"/]

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* sources(path)
    else if (/\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts')) yield path
  }
}

function tokensIn(css: string, selector: string): Map<string, string> {
  const block = css.slice(css.indexOf(selector))
  const body = block.slice(block.indexOf('{') + 1, block.indexOf('\n}'))
  return new Map([...body.matchAll(/(--mf-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]))
}

function luminance(hex: string): number {
  let h = hex.slice(1)
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  const channel = (i: number) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4)
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('design tokens', () => {
  it('leaves no colour literal outside the tokens file', () => {
    const found: string[] = []
    const files = [...sources(join(ROOT, 'app/src')), join(ROOT, 'app/index.html')]
    for (const path of files) {
      const rel = relative(ROOT, path)
      if (rel === TOKENS) continue
      readFileSync(path, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (LITERAL.test(line) && !ALLOWED.some((a) => a.test(line)))
            found.push(`${rel}:${i + 1}: ${line.trim()}`)
        })
    }
    expect(found).toEqual([])
  })

  it('sizes type and rounds corners only with tokens', () => {
    const found: string[] = []
    for (const path of sources(join(ROOT, 'app/src'))) {
      const rel = relative(ROOT, path)
      if (rel === TOKENS) continue
      readFileSync(path, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          const m = /^\s*(font-size|border-radius):\s*([^;]+);/.exec(line)
          if (!m) return
          const rest = m[2]!.replace(/var\(--mf-(fs|radius)-[\w-]+\)|\b0\b|inherit|\s+/g, '')
          if (rest) found.push(`${rel}:${i + 1}: ${line.trim()}`)
        })
    }
    expect(found).toEqual([])
  })

  const css = readFileSync(join(ROOT, TOKENS), 'utf8')
  const light = tokensIn(css, ':root {')
  const dark = tokensIn(css, ":root[data-theme='dark'] {")

  it('gives the dark set every colour of the light set', () => {
    const colours = [...light].filter(([, v]) => /^(#|rgba?\()/.test(v)).map(([k]) => k)
    expect(colours.filter((k) => !dark.has(k))).toEqual([])
  })

  // Each text colour against the grounds it is used on; 4.5:1 in both sets.
  const PAIRS: Array<[string, string[]]> = [
    ['--mf-text', ['--mf-page', '--mf-surface', '--mf-surface-2', '--mf-surface-3', '--mf-brand-tint']],
    ['--mf-text-2', ['--mf-page', '--mf-surface', '--mf-surface-2', '--mf-surface-3', '--mf-brand-tint']],
    ['--mf-text-3', ['--mf-page', '--mf-surface', '--mf-surface-2', '--mf-surface-3', '--mf-warn-tint']],
    ['--mf-brand-text', ['--mf-page', '--mf-surface', '--mf-surface-2', '--mf-brand-tint']],
    ['--mf-brand-strong', ['--mf-surface', '--mf-brand-tint']],
    [
      '--mf-on-brand',
      [
        '--mf-brand-fill',
        '--mf-success-fill',
        '--mf-danger-fill',
        '--mf-info-fill',
        '--mf-warn-fill',
        '--mf-accent-fill',
      ],
    ],
    ['--mf-on-inverse', ['--mf-inverse']],
    ['--mf-success', ['--mf-surface', '--mf-success-tint']],
    ['--mf-danger', ['--mf-surface', '--mf-danger-tint']],
    ['--mf-warn', ['--mf-surface', '--mf-warn-tint']],
    ['--mf-info', ['--mf-surface', '--mf-info-tint']],
    ['--mf-link', ['--mf-surface']],
    ['--mf-accent', ['--mf-surface']],
    ['--mf-tone-amber', ['--mf-surface']],
    ['--mf-tone-brown', ['--mf-surface']],
  ]
  for (const [name, set] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    it(`keeps text at 4.5:1 or more in the ${name} set`, () => {
      const low: string[] = []
      for (const [fg, grounds] of PAIRS) {
        for (const bg of grounds) {
          const ratio = contrast(set.get(fg)!, set.get(bg)!)
          if (ratio < 4.5) low.push(`${fg} on ${bg}: ${ratio.toFixed(2)}`)
        }
      }
      expect(low).toEqual([])
    })
  }
})

// An emoji as written, or as a JavaScript escape (astral pictographs, their surrogates, U+FE0F).
const EMOJI = /[\p{Extended_Pictographic}\u{FE0F}]|\\u\{(?:1F[0-9A-F]{3}|FE0F)\}|\\u(?:D83[C-E]|FE0F)/iu

describe('icons', () => {
  // A phone without a colour emoji font draws an emoji as an empty box; icons are SVG drawings.
  it('writes no emoji in the app', () => {
    const found: string[] = []
    const files = [...sources(join(ROOT, 'app/src')), join(ROOT, 'app/index.html')]
    for (const path of files) {
      readFileSync(path, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (EMOJI.test(line)) found.push(`${relative(ROOT, path)}:${i + 1}: ${line.trim()}`)
        })
    }
    expect(found).toEqual([])
  })
})
