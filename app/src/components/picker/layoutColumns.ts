import type { Num } from '@quorvel/wire/envelope'
import type { ListingOption, RentalHousingOptions } from '@quorvel/wire/records'
import { looseEquals } from '../../session/SessionStore.ts'

/** The four columns of the layout picker: rooms, halls, toilets, balconies. */
export const layoutFields = ['room_type', 'hall', 'toilet', 'balcony'] as const

export function layoutColumns(options: Partial<RentalHousingOptions> | undefined): ListingOption[][] {
  return [
    options?.room_type_option ?? [],
    options?.hall_option ?? [],
    options?.toilet_option ?? [],
    options?.balcony_option ?? [],
  ].map((column) => (Array.isArray(column) ? column : []))
}

/** The layout in words: the four labels joined without separator. */
export function layoutText(selected: readonly ({ label?: unknown } | undefined)[]): string {
  return selected.map((option) => (option?.label === undefined ? '' : String(option.label))).join('')
}

/**
 * The picker's selection for values a listing holds: in each column the option whose value
 * equals the listing's (loosely), else nothing, so the column starts at its top.
 */
export function selectionOf(columns: readonly ListingOption[][], values: readonly unknown[]): Num[] {
  return columns.flatMap((column, i) => {
    const found = column.find((option) => looseEquals(option.value, values[i]))
    return found ? [found.value] : column[0] ? [column[0].value] : []
  })
}
