import { ref, watch, type Ref } from 'vue'

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 16),
  )

/**
 * False until the first screen is on the glass: `shown()` has become true and two frames have
 * passed (one to lay it out, one to paint it). A view draws what lies below the fold only then,
 * so the first screen costs only what it shows.
 */
export function afterFirstScreen(shown: () => boolean): Ref<boolean> {
  const later = ref(false)
  let started = false
  watch(
    shown,
    async (now) => {
      if (!now || started) return
      started = true
      await nextFrame()
      await nextFrame()
      later.value = true
    },
    { immediate: true },
  )
  return later
}

/** Runs `work` when the browser has a moment, and within `timeout` ms at the latest. */
export function whenIdle(work: () => void, timeout = 1500): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout })
  else setTimeout(work, 1)
}
