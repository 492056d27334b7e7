import type { MapMarker } from './MapView.ts'

/**
 * The bubble and its pin for one marker. Built from text nodes only: a callout shows
 * what a server sent (estate names, rents), which must never become markup.
 */
export function buildCalloutElement(marker: MapMarker, doc: Document = document): HTMLElement {
  const root = doc.createElement('div')
  root.className = 'q-map-pin'
  const bubble = doc.createElement('span')
  bubble.className = 'q-map-bubble'
  const tip = doc.createElement('span')
  tip.className = 'q-map-tip'
  tip.setAttribute('aria-hidden', 'true')
  root.append(bubble, tip)
  paintCallout(root, marker)
  return root
}

/** Sets the text and colours of an element built by `buildCalloutElement`. */
export function paintCallout(root: HTMLElement, marker: MapMarker): void {
  const { callout } = marker
  const bubble = root.firstElementChild as HTMLElement | null
  if (!bubble) return
  bubble.textContent = callout.content
  bubble.style.background = callout.bgColor
  bubble.style.color = callout.color
  bubble.style.fontSize = `${callout.fontSize}px`
  bubble.style.borderRadius = `${callout.borderRadius}px`
  root.style.setProperty('--q-pin-colour', callout.bgColor)
  // a marker without text is a plain pin, drawn larger so it still stands out
  root.classList.toggle('bare', callout.content === '')
  if (callout.content) root.setAttribute('aria-label', callout.content)
  else root.removeAttribute('aria-label')
}
