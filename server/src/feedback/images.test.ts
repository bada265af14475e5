import { describe, expect, it } from 'vitest'
import { jpegClaiming, pngChunk, pngClaiming, REAL } from '../../test/images'
import { imageInfo } from './images'

const html = Buffer.from('<html><script>alert(1)</script></html>')
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
const pngSignature = REAL.png.subarray(0, 8)

describe('imageInfo', () => {
  it.each([
    ['a JPEG', REAL.jpeg, 'image/jpeg'],
    ['a PNG', REAL.png, 'image/png'],
    ['a lossy WebP', REAL.webp, 'image/webp'],
    ['a lossless WebP', REAL.webpLossless, 'image/webp'],
  ])('reads %s with its size', (_name, bytes, mime) => {
    expect(imageInfo(bytes)).toEqual({ mime, width: 3, height: 2 })
  })

  it('takes the largest sane size and refuses one pixel more', () => {
    expect(imageInfo(pngClaiming(8000, 8000))).toMatchObject({ width: 8000, height: 8000 })
    expect(imageInfo(jpegClaiming(8000, 1))).toMatchObject({ width: 8000, height: 1 })
  })

  it.each([
    ['HTML behind a PNG signature', Buffer.concat([pngSignature, html])],
    ['SVG behind a PNG signature', Buffer.concat([pngSignature, svg])],
    ['HTML behind a JPEG start', Buffer.concat([REAL.jpeg.subarray(0, 2), html])],
    ['HTML after a whole PNG', Buffer.concat([REAL.png, html])],
    ['HTML after a whole JPEG', Buffer.concat([REAL.jpeg, html])],
    ['HTML in a RIFF WebP header', Buffer.concat([REAL.webp.subarray(0, 16), html])],
    ['plain SVG', svg],
    ['a PNG of 30000 × 30000 (a decompression bomb)', pngClaiming(30000, 30000)],
    ['a PNG of 8001 × 10', pngClaiming(8001, 10)],
    ['a PNG of 0 × 10', pngClaiming(0, 10)],
    ['a JPEG of 9000 × 9000', jpegClaiming(9000, 9000)],
    ['a JPEG of height 0', jpegClaiming(10, 0)],
    ['a PNG cut short', REAL.png.subarray(0, REAL.png.length - 6)],
    ['a JPEG cut short', REAL.jpeg.subarray(0, REAL.jpeg.length - 40)],
    ['a WebP cut short', REAL.webp.subarray(0, REAL.webp.length - 4)],
    [
      'a PNG with a damaged checksum',
      Buffer.concat([REAL.png.subarray(0, 20), Buffer.from([REAL.png[20] ^ 1]), REAL.png.subarray(21)]),
    ],
    [
      'a PNG without image data',
      Buffer.concat([REAL.png.subarray(0, 33), pngChunk('IEND', Buffer.alloc(0))]),
    ],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, bytes) => {
    expect(imageInfo(bytes)).toBeNull()
  })
})
