/** Screenshots sent with a feedback: how many, how large, and what they really are. */
import { crc32 } from 'node:zlib'

export const MAX_IMAGES = 3
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
/** Larger sides are no phone screenshot, and decoding them would take hundreds of megabytes. */
export const MAX_IMAGE_SIDE = 8000

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp'

export interface ImageInfo {
  mime: ImageType
  width: number
  height: number
}

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

const sane = (width: number, height: number) =>
  width >= 1 && height >= 1 && width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Every chunk whole with its checksum, IHDR first, image data present, IEND last and at the end. */
function png(b: Buffer): ImageInfo | null {
  let at = 8
  let width = 0
  let height = 0
  let sawData = false
  for (let first = true; at + 12 <= b.length; first = false) {
    const length = b.readUInt32BE(at)
    const type = b.toString('latin1', at + 4, at + 8)
    const end = at + 12 + length
    if (!/^[A-Za-z]{4}$/.test(type) || length > 0x7fffffff || end > b.length) return null
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) return null
    if (first !== (type === 'IHDR')) return null
    if (type === 'IHDR') {
      if (length !== 13) return null
      width = b.readUInt32BE(at + 8)
      height = b.readUInt32BE(at + 12)
      const depth = b[at + 16]
      const colour = b[at + 17]
      if (![1, 2, 4, 8, 16].includes(depth) || ![0, 2, 3, 4, 6].includes(colour)) return null
    } else if (type === 'IDAT') sawData = true
    else if (type === 'IEND')
      return end === b.length && sawData && sane(width, height) ? { mime: 'image/png', width, height } : null
    at = end
  }
  return null
}

// Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Segments walked from SOI to EOI, the frame's size from its header, entropy data skipped. */
function jpeg(b: Buffer): ImageInfo | null {
  let at = 2
  let width = 0
  let height = 0
  let scanned = false
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return null
    let marker = b[at + 1]
    while (marker === 0xff && at + 2 < b.length) marker = b[++at + 1]
    at += 2
    if (marker === 0xd9) {
      // Nothing may follow the image but padding.
      for (let i = at; i < b.length; i++) if (b[i] !== 0) return null
      return scanned && sane(width, height) ? { mime: 'image/jpeg', width, height } : null
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue
    if (marker === 0x00 || marker === 0xd8 || at + 2 > b.length) return null
    const length = b.readUInt16BE(at)
    if (length < 2 || at + length > b.length) return null
    if (SOF.has(marker)) {
      if (length < 8 || width) return null
      height = b.readUInt16BE(at + 3)
      width = b.readUInt16BE(at + 5)
    }
    at += length
    if (marker === 0xda) {
      if (!width) return null
      scanned = true
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xff nor a restart.
      while (
        at + 1 < b.length &&
        !(b[at] === 0xff && b[at + 1] !== 0 && (b[at + 1] < 0xd0 || b[at + 1] > 0xd7))
      )
        at++
    }
  }
  return null
}

/** The RIFF container whole, chunk by chunk, and the size from the first chunk's header. */
function webp(b: Buffer): ImageInfo | null {
  const size = b.readUInt32LE(4)
  if (size + 8 !== b.length || b.length < 20) return null
  let width = 0
  let height = 0
  for (let at = 12, first = true; at < b.length; first = false) {
    if (at + 8 > b.length) return null
    const type = b.toString('latin1', at, at + 4)
    const length = b.readUInt32LE(at + 4)
    const data = at + 8
    const end = data + length + (length & 1)
    if (end > b.length) return null
    if (first) {
      if (type === 'VP8 ') {
        if (length < 10 || !startsWith(b, [0x9d, 0x01, 0x2a], data + 3)) return null
        width = b.readUInt16LE(data + 6) & 0x3fff
        height = b.readUInt16LE(data + 8) & 0x3fff
      } else if (type === 'VP8L') {
        if (length < 5 || b[data] !== 0x2f) return null
        const bits = b.readUInt32LE(data + 1)
        width = (bits & 0x3fff) + 1
        height = ((bits >>> 14) & 0x3fff) + 1
      } else if (type === 'VP8X') {
        if (length < 10) return null
        width = b.readUIntLE(data + 4, 3) + 1
        height = b.readUIntLE(data + 7, 3) + 1
      } else return null
    }
    at = end
  }
  return sane(width, height) ? { mime: 'image/webp', width, height } : null
}

/**
 * What the bytes are when they decode as a JPEG, PNG or WebP structure from start to end with a
 * sane size; null for anything else, whatever the name or declared type says.
 */
export function imageInfo(bytes: Uint8Array): ImageInfo | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (startsWith(b, [0xff, 0xd8])) return jpeg(b)
  if (startsWith(b, PNG_SIGNATURE)) return png(b)
  // RIFF....WEBP
  if (startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b, [0x57, 0x45, 0x42, 0x50], 8)) return webp(b)
  return null
}

export const EXTENSIONS: Record<ImageType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
}

export const IMAGE_REFUSALS = {
  tooMany: `最多上传${MAX_IMAGES}张图片`,
  tooLarge: '每张图片不能超过2MB',
  notImage: '图片格式不支持，请上传JPG、PNG或WebP图片',
} as const
