import { paths } from '@quorvel/wire/paths'
import type { ListPage } from '@quorvel/wire/envelope'
import type { Contract } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

/** The contracts the member signed as either party, each with its listing record. */
export function listMySignedContracts(api: ApiClient) {
  return api.request<ListPage<Contract>>(paths.contractMySign)
}

/** Takes a terminated contract off the member's own list. */
export function removeContract(api: ApiClient, contractId: number | string) {
  return api.request<null>(paths.removeContract, 'POST', { contract_id: contractId })
}
