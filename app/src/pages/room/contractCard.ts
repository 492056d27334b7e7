import type { Num } from '@quorvel/wire/envelope'
import type { ImageRef, RentalHousing } from '@quorvel/wire/records'
import type { Logger } from '../../platform/Platform.ts'
import { withPictures } from '../../api/housing.ts'
import { looseEquals } from '../../session/SessionStore.ts'
import { isRecord } from '@quorvel/wire/guards'

/** A signed-contract card: the contract's listing with four fields of the contract copied onto it. */
export type ContractCard = Partial<Omit<RentalHousing, 'picture'>> & {
  picture: ImageRef[]
  contract_id: Num
  state: Num
  is_relieve: Num
  pdf_url: string
}

const STATE_BUTTONS: Record<string, string> = {
  '1': '待自己支付',
  '2': '待对方签约',
  '3': '查看合同',
  '4': '签约中',
}

/** The text of the card's state button; none for a state the page does not know. */
export function contractButton(state: unknown): string {
  return STATE_BUTTONS[String(state).trim()] ?? ''
}

/** "查看合同" opens the document rather than the contract's page. */
export function opensDocument(state: unknown): boolean {
  return looseEquals(state, 3)
}

/** Terminated contracts may be taken off the list. */
export function isTerminated(card: Pick<ContractCard, 'is_relieve'>): boolean {
  return looseEquals(card.is_relieve, 2)
}

/** The cards of a `my_sign` reply, in the order received. */
export function contractCardsOf(data: unknown, log?: Logger): ContractCard[] {
  const list = isRecord(data) ? data.list : undefined
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((contract) => {
    // a contract whose listing is gone still shows its rent
    const housing = isRecord(contract.rental_housing)
      ? contract.rental_housing
      : { rent_money: contract.rent_money }
    const card = withPictures(housing as unknown as RentalHousing, log)
    return {
      ...card,
      contract_id: contract.contract_id as Num,
      state: contract.state as Num,
      is_relieve: contract.is_relieve as Num,
      pdf_url: typeof contract.pdf_url === 'string' ? contract.pdf_url : '',
    }
  })
}
