import { encodePng } from '../src/files/png.ts'

/** A grey PNG of the given size. */
export const png = (width: number, height: number): Buffer => encodePng(width, height, () => [128, 128, 128])

const segment = (marker: number, body: number[]): number[] => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
]

/** The markers of a baseline JPEG up to its frame header: what a decoder reads to learn the size. */
export function jpeg(width: number, height: number): Buffer {
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const frame = [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]
  return Buffer.from([0xff, 0xd8, ...segment(0xe0, jfif), ...segment(0xc0, frame), 0xff, 0xd9])
}

export function gif(width: number, height: number): Buffer {
  const b = Buffer.from('GIF89a\0\0\0\0\0\0\0;', 'latin1')
  b.writeUInt16LE(width, 6)
  b.writeUInt16LE(height, 8)
  return b
}

/** A lossless WebP header (VP8L) of the given size. */
export function webp(width: number, height: number): Buffer {
  const bits = (width - 1) | ((height - 1) << 14)
  const vp8l = Buffer.from([
    0x2f,
    bits & 0xff,
    (bits >> 8) & 0xff,
    (bits >> 16) & 0xff,
    (bits >> 24) & 0xff,
    0,
    0,
    0,
  ])
  const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.from([vp8l.length, 0, 0, 0]), vp8l])
  const head = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')])
  head.writeUInt32LE(4 + chunk.length, 4)
  return Buffer.concat([head, chunk])
}

export const svg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
)
export const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>')
/** The PNG signature with nothing decodable behind it. */
export const pngSignatureOnly = Buffer.concat([png(4, 4).subarray(0, 8), Buffer.from('not an image at all')])
