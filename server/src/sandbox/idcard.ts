/** An identity card is 85.6 × 54 mm. */
const CARD_ASPECT = 85.6 / 54
const TOLERANCE = 0.15

/**
 * Stand-in for the ID-card recognition service: with no OCR at hand we accept a picture
 * whose proportions are those of a card, held either way round.
 */
export function looksLikeIdCard(width: number, height: number): boolean {
  if (!(width > 0 && height > 0)) return false
  const aspect = Math.max(width, height) / Math.min(width, height)
  return Math.abs(aspect - CARD_ASPECT) <= CARD_ASPECT * TOLERANCE
}
