import { encodePng, type Rgb } from '../files/png.ts'

const BRAND: Rgb = [0x5b, 0xb3, 0xb4]
const LIGHT: Rgb = [0xf4, 0xfb, 0xfb]
const ROOF: Rgb = [0xff, 0xb3, 0x47]

/**
 * The picture of the default share card (5:4): a house on the brand colour.
 * Drawn in code so that the repository carries no binary asset.
 */
export function shareImagePng(width = 500, height = 400): Buffer {
  const cx = width / 2
  const baseY = height * 0.78
  const wallTop = height * 0.48
  const wallHalf = width * 0.2
  const roofTop = height * 0.2
  return encodePng(width, height, (x, y) => {
    const inWall = y >= wallTop && y <= baseY && Math.abs(x - cx) <= wallHalf
    const roofHalf = ((y - roofTop) / (wallTop - roofTop)) * (wallHalf + width * 0.06)
    const inRoof = y >= roofTop && y < wallTop && Math.abs(x - cx) <= roofHalf
    const inDoor = y >= baseY - height * 0.18 && y <= baseY && Math.abs(x - cx) <= width * 0.045
    const inWindow =
      y >= wallTop + height * 0.06 &&
      y <= wallTop + height * 0.14 &&
      Math.abs(Math.abs(x - cx) - wallHalf * 0.55) <= width * 0.04
    if (inDoor || inWindow) return BRAND
    if (inRoof) return ROOF
    if (inWall) return LIGHT
    if (y > baseY && y < baseY + height * 0.02) return LIGHT
    return BRAND
  })
}
