/** Screenshots sent with a feedback: how many, how large, and what they really are. */

export const MAX_IMAGES = 3
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp'

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

/** The type the bytes prove, whatever the name or declared type says; null for anything else. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  // RIFF....WEBP
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp'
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
