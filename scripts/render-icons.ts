/**
 * Renders every drawing in app/icons/*.svg to app/public/static/<name>.png at twice its size,
 * so the committed PNGs always come from the committed drawings. Run: npx tsx scripts/render-icons.ts
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium'

const srcDir = 'app/icons'
const outDir = 'app/public/static'

function svgSize(svg: string): { width: number; height: number } {
  const w = /<svg[^>]*\swidth="(\d+)"/.exec(svg)
  const h = /<svg[^>]*\sheight="(\d+)"/.exec(svg)
  return { width: w ? Number(w[1]) : 48, height: h ? Number(h[1]) : 48 }
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ deviceScaleFactor: 2 })
const only = process.argv.slice(2)
// Drawings in a subfolder (app/icons/images/x.svg) render to the same subfolder of static/.
const files = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.svg'))
for (const file of files) {
  const name = file.slice(0, -'.svg'.length)
  if (only.length && !only.includes(name)) continue
  const svg = readFileSync(join(srcDir, file), 'utf8')
  const { width, height } = svgSize(svg)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  writeFileSync(join(outDir, `${name}.png`), png)
  console.log(`${name}.png ${width * 2}x${height * 2}`)
}
await browser.close()
