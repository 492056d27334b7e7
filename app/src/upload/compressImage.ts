/** Phone photos are large; what the pages show needs no more than this. */
export const COMPRESS_QUALITY = 0.8
export const COMPRESS_MAX_SIDE = 1600

/** Rejects when the picture cannot be read; callers then send the original. */
export async function compressImage(file: File): Promise<File> {
  const { default: Compressor } = await import('compressorjs')
  return new Promise((resolve, reject) => {
    new Compressor(file, {
      quality: COMPRESS_QUALITY,
      maxWidth: COMPRESS_MAX_SIDE,
      maxHeight: COMPRESS_MAX_SIDE,
      // typed as File, but a Blob arrives when the browser's canvas gives one
      success: (result: File | Blob) =>
        resolve(
          result instanceof File ? result : new File([result], file.name, { type: result.type || file.type }),
        ),
      error: reject,
    })
  })
}
