import { imageSize } from 'image-size'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

export interface CheckedImage {
  kind: ImageKind
  width: number
  height: number
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** The container format by its leading bytes; the client's file name and content type are not trusted. */
export function sniffImageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

/**
 * A picture we are willing to store and serve: a known raster format whose header also
 * decodes to real dimensions, so a script or page renamed .png never gets through.
 */
export function checkImage(bytes: Uint8Array): CheckedImage | null {
  const kind = sniffImageKind(bytes)
  if (!kind) return null
  try {
    const size = imageSize(bytes)
    if (size.type !== kind || !size.width || !size.height) return null
    // EXIF orientations 5-8 are stored on their side
    const turned = size.orientation !== undefined && size.orientation >= 5
    return {
      kind,
      width: turned ? size.height : size.width,
      height: turned ? size.width : size.height,
    }
  } catch {
    return null
  }
}
