import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Insertable, Kysely } from 'kysely'
import { paths } from '../../../../wire/src/paths.ts'
import { textPdf } from '../../files/pdf.ts'
import { chinaDateTime, DAY_MS } from '../../format.ts'
import { DEMO_ACCOUNTS } from '../demoAccounts.ts'
import type { ContractsTable, Database } from '../schema.ts'

/** The demo tenant of the contracts: an authenticated tenant of the seed. */
export const DEMO_TENANT_MOBILE = '13800138005'
const CONTRACTS_DIR = 'contracts'

const day = (ms: number): string => chinaDateTime(ms).slice(0, 10)

interface DemoContract {
  /** Index among the landlord's on-shelf listings. */
  listing: number
  state: number
  is_relieve: number
  /** Days before the seeding that the lease starts. */
  startedDaysAgo: number
  months: number
  pay_period: string
  pledge_money: string
}

// one complete, one waiting for the landlord's payment, one that has been terminated
const CONTRACTS: readonly DemoContract[] = [
  {
    listing: 0,
    state: 3,
    is_relieve: 0,
    startedDaysAgo: 60,
    months: 12,
    pay_period: '季付',
    pledge_money: '押一',
  },
  {
    listing: 1,
    state: 1,
    is_relieve: 0,
    startedDaysAgo: -7,
    months: 6,
    pay_period: '月付',
    pledge_money: '押一',
  },
  {
    listing: 0,
    state: 3,
    is_relieve: 2,
    startedDaysAgo: 420,
    months: 12,
    pay_period: '月付',
    pledge_money: '押二',
  },
]

/** The demo landlord's contracts with the demo tenant, and the PDF of each complete one. */
export async function seedContracts(trx: Kysely<Database>, filesDir: string, start: number): Promise<void> {
  const members = await trx
    .selectFrom('members')
    .select(['member_id', 'mobile', 'nick_name'])
    .where('mobile', 'in', [DEMO_ACCOUNTS.member.mobile, DEMO_TENANT_MOBILE])
    .execute()
  const landlord = members.find((m) => m.mobile === DEMO_ACCOUNTS.member.mobile)
  const tenant = members.find((m) => m.mobile === DEMO_TENANT_MOBILE)
  if (!landlord || !tenant) throw new Error('seed: the contracts need the demo landlord and tenant')
  const listings = await trx
    .selectFrom('rental_housing')
    .select(['rental_housing_id', 'village', 'address', 'rent_money'])
    .where('member_id', '=', landlord.member_id)
    .where('status', '=', 1)
    .orderBy('rental_housing_id')
    .execute()

  mkdirSync(join(filesDir, CONTRACTS_DIR), { recursive: true })
  for (const [i, c] of CONTRACTS.entries()) {
    const listing = listings[c.listing]
    if (!listing) throw new Error('seed: the demo landlord has too few listings on the shelf')
    const begins = start - c.startedDaysAgo * DAY_MS
    const ends = begins + Math.round(c.months * 30.4 * DAY_MS)
    const created = begins - 3 * DAY_MS
    const complete = c.state === 3
    const number = `QV${day(created).replace(/-/g, '')}${String(i + 1).padStart(4, '0')}`
    const pdfName = `contract-${number}.pdf`
    const row: Insertable<ContractsTable> = {
      rental_housing_id: listing.rental_housing_id,
      landlord_member_id: landlord.member_id,
      renter_member_id: tenant.member_id,
      state: c.state,
      schedule: complete ? 3 : 0,
      is_relieve: c.is_relieve,
      pdf_url: complete ? `${paths.files}${CONTRACTS_DIR}/${pdfName}` : '',
      landlord_name: '李明',
      landlord_gender: '男',
      landlord_idcard: '510104199001011234',
      landlord_mobile: DEMO_ACCOUNTS.member.mobile,
      renter_name: '张杰',
      renter_gender: '男',
      renter_idcard: '510105199802021236',
      renter_mobile: DEMO_TENANT_MOBILE,
      renter_area: '成都市锦江区红星路二段88号',
      renter_emergency_contact: '张华',
      renter_emergency_mobile: '13900001111',
      start_time: day(begins),
      end_time: day(ends),
      deadline_month: String(c.months),
      pay_period: c.pay_period,
      pledge_money: c.pledge_money,
      pay_time: '提前15天',
      administration_cost: '0',
      supplement: '',
      rent_money: String(listing.rent_money),
      created,
      updated: created,
    }
    await trx.insertInto('contracts').values(row).execute()
    if (complete) {
      const pdf = textPdf([
        { text: 'Quorvel 房屋租赁合同', size: 20 },
        { text: `合同编号：${number}` },
        { text: `出租方（甲方）：${row.landlord_name}  ${row.landlord_mobile}` },
        { text: `承租方（乙方）：${row.renter_name}  ${row.renter_mobile}` },
        { text: `房屋：${listing.village}，${listing.address}` },
        { text: `租期：${row.start_time} 至 ${row.end_time}（${c.months}个月）` },
        { text: `月租金：${listing.rent_money}元   押金：${c.pledge_money}   付款方式：${c.pay_period}` },
        { text: '甲乙双方已在线签署本合同，签署即生效。' },
      ])
      writeFileSync(join(filesDir, CONTRACTS_DIR, pdfName), pdf)
    }
  }
}
