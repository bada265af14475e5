// Rewrites colour literals, type sizes and radii in the app's styles to the design tokens of
// app/src/host/views/tokens.css. Run it again after merging a branch that adds styles:
//   node scripts/tokenize-styles.mjs          rewrite in place, list what it could not map
//   node scripts/tokenize-styles.mjs --check  change nothing, exit 1 when something is left
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

const ROOT = new URL('..', import.meta.url).pathname
const TOKENS = 'app/src/host/views/tokens.css'

/** Literal colour to token, per kind of property; `any` is tried when a kind has no entry. */
const group = (token, ...literals) => Object.fromEntries(literals.map((l) => [l, token]))
const COLOUR = {
  text: {
    ...group('--mf-text', '#000', '#000000', '#111', '#222', '#333', '#263238', '#444', 'black'),
    ...group('--mf-text-2', '#555', '#666', '#455a64', '#546e7a', '#6d5d4b'),
    ...group(
      '--mf-text-3',
      '#777',
      '#888',
      '#999',
      '#aaa',
      '#bbb',
      '#ccc',
      '#78909c',
      '#90a4ae',
      '#607d8b',
      '#9e9e9e',
      '#b2b2b2',
      '#b5b5b5',
      '#c0c4c4',
    ),
    ...group('--mf-on-brand', '#fff', '#ffffff', 'white'),
    ...group('--mf-brand-text', '#009688', '#00796b', '#4db6ac', '#26a69a', '#00a896'),
    ...group('--mf-brand-strong', '#00695c', '#004d40'),
    ...group('--mf-success', '#2eaa5c', '#19be6b', '#2e7d32', '#4caf50', '#059669'),
    ...group(
      '--mf-danger',
      '#e54d42',
      '#e53935',
      '#c62828',
      '#dc2626',
      '#ff4d4f',
      '#f44336',
      '#ff0000',
      'red',
    ),
    ...group(
      '--mf-warn',
      '#e65100',
      '#ef6c00',
      '#d84315',
      '#b26a00',
      '#ff6e3e',
      '#ff923d',
      '#ef8c00',
      '#ff9800',
    ),
    ...group('--mf-info', '#1565c0', '#2f7cf6'),
    ...group('--mf-link', '#007dff'),
    ...group('--mf-accent', '#6366f1', '#5c6bc0'),
    ...group('--mf-text-2', '#6b6b6b', '#4d585a', '#3f4a4c'),
    ...group('--mf-info', '#1d4f9c'),
    ...group('--mf-warn', '#8a5a00'),
  },
  bg: {
    ...group('--mf-surface', '#fff', '#ffffff', 'white'),
    ...group('--mf-page', '#f8f8f8', '#f7f7f7', '#fafafa'),
    ...group(
      '--mf-surface-2',
      '#f5f6f8',
      '#f4f6f6',
      '#f5f6f6',
      '#f7f8f8',
      '#fafcfc',
      '#f2f2f2',
      '#f2f3f5',
      '#eef1f1',
      '#eef2f1',
      '#f0f0f0',
      '#eee',
      '#f7f9f9',
      '#f4faf9',
    ),
    ...group('--mf-surface-3', '#eceff1', '#e5e5e5', '#ddd', '#cfd8dc', '#b0bec5'),
    ...group('--mf-frame', '#e9e9e9'),
    ...group('--mf-brand-tint', '#e0f2f1', '#f0f8f7', '#f1f8f7', '#eef7f6', '#d9e8e6'),
    ...group('--mf-brand-tint-2', '#b2dfdb', '#b2d8d4', '#8fc9c3'),
    ...group('--mf-brand-fill', '#009688', '#00796b', '#00a896', '#26a69a', '#00695c'),
    ...group('--mf-brand', '#4db6ac', '#80cbc4'),
    ...group('--mf-success-fill', '#2eaa5c', '#19be6b', '#4caf50', '#2e7d32'),
    ...group('--mf-success-tint', '#e8f5e9', '#eef8ee'),
    ...group('--mf-danger-fill', '#e54d42', '#e53935', '#ff4d4f', '#f44336', '#c62828', '#e57373'),
    ...group('--mf-danger-tint', '#fdecea', '#ffebee', '#fdeaea', '#fbe9e7'),
    ...group('--mf-warn-tint', '#fff3e0', '#fff4e0', '#f6d7a7'),
    ...group('--mf-warn-fill', '#ff9800', '#ff6e3e', '#ef6c00'),
    ...group('--mf-info-fill', '#2f7cf6', '#1565c0'),
    ...group('--mf-info-tint', '#e3f2fd', '#e3f0fb'),
    ...group('--mf-accent-fill', '#5c6bc0'),
    ...group('--mf-inverse', '#263238', '#5f6b6d'),
    ...group('--mf-brand-tint', '#f3fbfa'),
    ...group('--mf-warn-tint', '#fff3c4'),
    ...group('--mf-info-tint', '#cfe0fc', '#eef4ff'),
    ...group('--mf-scrim', 'rgba(0, 0, 0, 0.45)', 'rgba(0, 0, 0, 0.5)', 'rgb(0 0 0 / 60%)'),
    ...group('--mf-toast', 'rgba(17, 17, 17, 0.82)'),
    ...group('--mf-surface-translucent', 'rgba(244, 246, 246, 0.96)'),
    ...group(
      '--mf-on-brand-veil',
      'rgba(255, 255, 255, 0.16)',
      'rgba(255, 255, 255, 0.18)',
      'rgba(255, 255, 255, 0.3)',
    ),
    ...group('--mf-brand-glow', 'rgba(0, 150, 136, 0.25)', 'rgba(25, 190, 107, 0.25)'),
  },
  border: {
    ...group('--mf-brand', '#009688', '#00796b', '#26a69a', '#4db6ac', '#00695c'),
    ...group('--mf-brand-soft', '#80cbc4', '#b2dfdb'),
    ...group(
      '--mf-line',
      '#eee',
      '#e6e6e6',
      '#e5e5e5',
      '#f0f0f0',
      '#e3e8e8',
      '#eceff1',
      '#f2f2f2',
      '#eef1f1',
      '#d8dede',
      '#d9e8e6',
      '#e0f2f1',
      '#ddd',
    ),
    ...group('--mf-line-strong', '#ccc', '#bbb', '#c8cccc', '#999', '#5f6b6d'),
    ...group('--mf-success', '#2eaa5c', '#19be6b', '#4caf50', '#2e7d32'),
    ...group('--mf-danger', '#e54d42', '#f44336', '#e53935', '#c62828'),
    ...group('--mf-info', '#2f7cf6', '#1565c0'),
    ...group('--mf-surface', '#fff', '#ffffff', 'white'),
    ...group(
      '--mf-on-brand-line',
      'rgba(255, 255, 255, 0.35)',
      'rgba(255, 255, 255, 0.5)',
      'rgba(255, 255, 255, 0.7)',
    ),
  },
  graphic: {
    ...group('--mf-chart-1', '#009688', '#26a69a', '#4db6ac', '#00796b'),
    ...group('--mf-chart-2', '#80cbc4', '#b2dfdb'),
    ...group('--mf-chart-3', '#ff9800', '#ffb74d', '#ef6c00', '#ef8c00', '#e0a800'),
    ...group('--mf-chart-4', '#ff8a65', '#e5533d'),
    ...group('--mf-chart-track', '#eef7f6'),
    ...group('--mf-chart-grid', '#ddd', '#eee'),
    ...group('--mf-text-3', '#999', '#9e9e9e'),
    ...group('--mf-brand-tint', '#e0f2f1'),
    ...group('--mf-warn-tint', '#fff3e0'),
    ...group('--mf-danger-tint', '#fdecea'),
    ...group('--mf-surface', '#fff'),
  },
  shadow: {
    ...group(
      '--mf-shadow',
      'rgba(0, 0, 0, 0.03)',
      'rgba(0, 0, 0, 0.04)',
      'rgba(0, 0, 0, 0.05)',
      'rgba(0, 0, 0, 0.08)',
      'rgb(0 0 0 / 5%)',
      'rgb(0 0 0 / 6%)',
      '#eee',
    ),
    ...group('--mf-shadow-strong', 'rgba(0, 0, 0, 0.15)'),
    ...group('--mf-brand', '#009688', '#00796b'),
    ...group('--mf-brand-soft', '#80cbc4'),
    ...group('--mf-brand-glow', 'rgba(0, 121, 107, 0.22)', 'rgba(0, 121, 107, 0.35)'),
  },
}

function kindOf(prop) {
  if (prop === 'color' || prop === 'caret-color' || prop === 'text-decoration-color') return 'text'
  if (prop.startsWith('background')) return 'bg'
  if (prop.startsWith('border') || prop.startsWith('outline')) return 'border'
  if (prop.includes('shadow')) return 'shadow'
  if (prop === 'fill' || prop === 'stroke' || prop.startsWith('--') || prop.startsWith('stop'))
    return 'graphic'
  return 'text'
}

/** rem steps of the type scale by pixel size at a 375 px wide phone (1rpx = 0.5px there). */
const TYPE = [
  [11, '--mf-fs-2xs'],
  [12, '--mf-fs-xs'],
  [13, '--mf-fs-sm'],
  [14, '--mf-fs-md'],
  [15, '--mf-fs-base'],
  [16, '--mf-fs-lg'],
  [17, '--mf-fs-xl'],
  [19, '--mf-fs-2xl'],
  [22, '--mf-fs-3xl'],
  [26, '--mf-fs-4xl'],
  [32, '--mf-fs-5xl'],
  [48, '--mf-fs-6xl'],
]
const RADIUS = [
  [4, '--mf-radius-xs'],
  [8, '--mf-radius-sm'],
  [12, '--mf-radius-md'],
  [16, '--mf-radius-lg'],
  [24, '--mf-radius-xl'],
]
const nearest = (steps, px) =>
  steps.reduce((best, s) => (Math.abs(s[0] - px) < Math.abs(best[0] - px) ? s : best))[1]

const LENGTH =
  /max\(\s*\d+px,\s*calc\(var\(--rpx\) \* (\d+(?:\.\d+)?)\)\)|calc\(var\(--rpx\) \* (\d+(?:\.\d+)?)\)|(\d+(?:\.\d+)?)px/g
const toPx = (m, a, b, c) => (a ? +a / 2 : b ? +b / 2 : +c)

const COLOUR_LITERAL = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|\b(?:white|black|red)\b/g
const DECLARATION = /(^|[;{\s"'])([a-z-]+)\s*:\s*([^;{}"\n]+)/g

export function tokenize(source) {
  const left = []
  const out = source.replace(DECLARATION, (all, lead, prop, value) => {
    let v = value
    if (prop === 'font-size') {
      v = v.replace(LENGTH, (...m) => `var(${nearest(TYPE, toPx(...m))})`)
    } else if (prop === 'border-radius') {
      v = v.replace(LENGTH, (...m) => (toPx(...m) === 0 ? m[0] : `var(${nearest(RADIUS, toPx(...m))})`))
      v = v.replace(/\b50%/g, 'var(--mf-radius-round)')
    }
    v = v.replace(COLOUR_LITERAL, (lit) => {
      const key = lit.toLowerCase()
      const kind = kindOf(prop)
      const token = COLOUR[kind][key] ?? COLOUR.text[key] ?? COLOUR.bg[key]
      if (!token) {
        left.push(`${prop}: ${lit}`)
        return lit
      }
      return `var(${token})`
    })
    // Selectors such as `a:focus-visible` look like declarations too: left exactly as they were.
    return v === value ? all : `${lead}${prop}: ${v}`
  })
  return { out, left }
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (/\.(vue|css)$/.test(name)) yield path
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const check = process.argv.includes('--check')
  let changed = 0
  let unmapped = 0
  for (const path of [...files(join(ROOT, 'app/src')), join(ROOT, 'app/index.html')]) {
    const rel = relative(ROOT, path)
    if (rel === TOKENS) continue
    const source = readFileSync(path, 'utf8')
    // Only styles: a .vue file's <style> blocks and style attributes, index.html's <style>.
    const { out, left } = path.endsWith('.css') ? tokenize(source) : rewriteStyles(source)
    for (const l of left) console.log(`${rel}: no token for ${l}`)
    unmapped += left.length
    if (out !== source) {
      changed++
      if (check) console.log(`${rel}: would change`)
      else writeFileSync(path, out)
    }
  }
  console.log(`${changed} file(s) ${check ? 'to change' : 'changed'}, ${unmapped} literal(s) without a token`)
  if (check && (changed || unmapped)) process.exit(1)
}

function rewriteStyles(source) {
  const left = []
  const apply = (text) => {
    const r = tokenize(text)
    left.push(...r.left)
    return r.out
  }
  let out = source.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, a, body, b) => a + apply(body) + b)
  out = out.replace(/(\sstyle=")([^"]*)(")/g, (_, a, body, b) => a + apply(body) + b)
  return { out, left }
}
