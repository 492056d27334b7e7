import type { ImageRef, RentalHousing } from '@quorvel/wire/records'
import type { Logger } from '../../platform/Platform.ts'
import { parseJsonList } from '../../util/jsonList.ts'
import { layoutText } from '../../components/housingCard/listingBadge.ts'

/** A listing as the result lists show it, with its JSON-text lists parsed. */
export interface ListingEntry {
  record: RentalHousing
  /** The first photo, or '' when there is none. */
  cover: string
  /** `house_tag` texts. */
  tags: string[]
  /** `lableList` texts, when the record has them. */
  labels: string[]
}

function texts(list: readonly unknown[]): string[] {
  return list.filter((t): t is string | number => typeof t === 'string' || typeof t === 'number').map(String)
}

export function toListingEntry(record: RentalHousing, log?: Logger): ListingEntry {
  const pictures = parseJsonList<ImageRef | string>(record.picture, log)
  const first = pictures[0]
  const cover = typeof first === 'string' ? first : typeof first?.url === 'string' ? first.url : ''
  return {
    record,
    cover,
    tags: texts(parseJsonList(record.house_tag, log)),
    labels: Array.isArray(record.lableList) ? texts(record.lableList) : [],
  }
}

/** `data.list` of a list reply; `undefined` when the reply has no list to trust. */
export function listOf(data: unknown): RentalHousing[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const list = (data as { list?: unknown }).list
  if (!Array.isArray(list)) return undefined
  return list.filter((r): r is RentalHousing => typeof r === 'object' && r !== null)
}

/** The rent as the map bubbles show it. */
export function rentCallout(record: RentalHousing): string {
  return `${String(record.rent_money ?? '')}元/月`
}

/** A field as a line shows it: nothing for a field the record lacks. */
function shown(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value)
}

/** The texts of one result row. */
export interface ResultLines {
  title: string
  layout: string
  detail: string
  chips: string[]
  rent: string
}

function rentLine(record: RentalHousing): string {
  return shown(record.rent_money) + ' 元/月'
}

/** Estate and field results: `village`, `area | aspect` and the `lableList` chips. */
export function resultLines(entry: ListingEntry): ResultLines {
  const { record } = entry
  return {
    title: shown(record.village),
    layout: layoutText(record),
    detail: shown(record.area) + ' | ' + shown(record.aspect),
    chips: entry.labels,
    rent: rentLine(record),
  }
}

/** The map's sheet: `rent_type_label·village`, `area m² | aspect_label` and the `house_tag` chips. */
export function sheetLines(entry: ListingEntry): ResultLines {
  const { record } = entry
  return {
    title: shown(record.rent_type_label) + '·' + shown(record.village),
    layout: layoutText(record),
    detail: shown(record.area) + 'm² | ' + shown(record.aspect_label),
    chips: entry.tags,
    rent: rentLine(record),
  }
}
