import type { Kysely } from 'kysely'
import { DEMO_ACCOUNTS } from '../demoAccounts.ts'
import type { Database } from '../schema.ts'

const PAID_LISTINGS = 3

/**
 * The demo landlord 王叔的房 has paid for a few of the listings on the shelf, so that a
 * landlord member can be tried on the demand pages; 蓉城小李 has paid for none.
 */
export async function seedDemandArea(db: Kysely<Database>): Promise<void> {
  const paid = await db
    .selectFrom('rental_housing')
    .select('rental_housing_id')
    .where('member_id', '=', DEMO_ACCOUNTS.landlord.member_id)
    .where('status', '=', 1)
    .orderBy('rental_housing_id')
    .limit(PAID_LISTINGS)
    .execute()
  if (paid.length === 0) return
  await db
    .updateTable('rental_housing')
    .set({ fee_paid: 1 })
    .where(
      'rental_housing_id',
      'in',
      paid.map((row) => row.rental_housing_id),
    )
    .execute()
}
