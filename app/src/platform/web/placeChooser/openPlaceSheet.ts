import { createApp } from 'vue'
import type { ChooseLocationOptions, ChosenPlace, Position } from '../../Platform.ts'
import PlaceSheet from './PlaceSheet.vue'
import { createPlaceSheetModel } from './placeSheet.model.ts'
import type { PlaceSearch } from './placeSearch.ts'

export interface PlaceSheetOptions {
  options: ChooseLocationOptions
  search: PlaceSearch
  locate(): Promise<Position>
  chosen(place: ChosenPlace): void
  /** The user closed the sheet, or another choice replaced it. */
  cancelled(): void
}

export interface PlaceSheetHandle {
  close(): void
}

/** Mounts the place chooser into `host` until a place is chosen or the sheet is closed. */
export function openPlaceSheet(host: HTMLElement, options: PlaceSheetOptions): PlaceSheetHandle {
  const box = document.createElement('div')
  host.append(box)
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  let open = true

  const unmount = () => {
    if (!open) return
    open = false
    app.unmount()
    box.remove()
    // back where the user was, as a dialog should leave it
    opener?.focus({ preventScroll: true })
  }

  const model = createPlaceSheetModel({
    options: options.options,
    search: options.search,
    locate: options.locate,
    chosen: (place) => {
      unmount()
      options.chosen(place)
    },
    cancelled: () => {
      unmount()
      options.cancelled()
    },
  })
  const app = createApp(PlaceSheet, { model })
  app.mount(box)
  void model.start()
  return {
    close() {
      if (open) model.cancel()
    },
  }
}
