/** Pixel size read from a picture's header; undefined for data that is not a known picture type. */
export interface PixelSize {
  width: number
  height: number
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function imageSize(bytes: Buffer): PixelSize | undefined {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return sized(bytes.readUInt32BE(16), bytes.readUInt32BE(20))
  }
  if (bytes.length >= 10 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) {
    return sized(bytes.readUInt16LE(6), bytes.readUInt16LE(8))
  }
  if (bytes.length >= 30 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return webpSize(bytes)
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes)
  return undefined
}

function sized(width: number, height: number): PixelSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined
}

function webpSize(bytes: Buffer): PixelSize | undefined {
  const chunk = bytes.subarray(12, 16).toString('latin1')
  if (chunk === 'VP8 ') return sized(bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff)
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21)
    return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
  }
  if (chunk === 'VP8X') return sized(bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1)
  return undefined
}

/** Start-of-frame markers carry the size; the others are skipped by their lengths. */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

const JPEG_APP1 = 0xe1
const EXIF_ORIENTATION_TAG = 0x0112
/** Orientations 5 to 8 turn the picture by a quarter: it is shown with width and height swapped. */
const FIRST_TURNED_ORIENTATION = 5

/** The size as shown, after the camera's orientation mark is applied. */
function jpegSize(bytes: Buffer): PixelSize | undefined {
  let offset = 2
  let turned = false
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined
    const marker = bytes[offset + 1]
    if (marker === 0xff) {
      offset += 1
      continue
    }
    const length = bytes.readUInt16BE(offset + 2)
    if (marker === JPEG_APP1) turned ||= (exifOrientation(bytes.subarray(offset + 4, offset + 2 + length)) ?? 1) >= FIRST_TURNED_ORIENTATION
    if (JPEG_FRAME_MARKERS.has(marker)) {
      const width = bytes.readUInt16BE(offset + 7)
      const height = bytes.readUInt16BE(offset + 5)
      return turned ? sized(height, width) : sized(width, height)
    }
    if (length < 2) return undefined
    offset += 2 + length
  }
  return undefined
}

/** The orientation tag of an Exif block, if it has one. */
function exifOrientation(block: Buffer): number | undefined {
  if (block.length < 14 || block.subarray(0, 6).toString('latin1') !== 'Exif\0\0') return undefined
  const tiff = block.subarray(6)
  const little = tiff.subarray(0, 2).toString('latin1') === 'II'
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return undefined
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) return undefined
    if (u16(entry) === EXIF_ORIENTATION_TAG) return u16(entry + 8)
  }
  return undefined
}
