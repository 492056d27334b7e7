import { parseJsonList, toJsonText } from '../../util/jsonList.ts'
import { jsonListFields, type PersonType, type PublishForm, type RentType } from './publishForm.ts'

/** A coordinate picked on the map goes as its decimal text; a loaded text goes back as it came. */
function coordinate(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value
}

/**
 * The publish request, built from a copy: the form's own lists stay lists, so the same
 * form sends the same body again after a failure.
 */
export function publishBody(form: PublishForm, personType: PersonType, rentType: RentType) {
  const body: Record<string, unknown> = {
    ...form,
    person_type: personType === 2 ? 2 : 1,
    rent_type: rentType === 2 ? '2' : '1',
  }
  for (const field of jsonListFields) body[field] = toJsonText(parseJsonList(form[field]))
  body.longitude = coordinate(form.longitude)
  body.latitude = coordinate(form.latitude)
  return body
}
