import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

const pk = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement()

export const payment: Migration = {
  async up(db: Kysely<any>) {
    // every order the server prices; a paid one is also the member's wallet record
    await db.schema
      .createTable('orders')
      .addColumn('order_id', 'integer', pk)
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer')
      // what the effect needs beyond the target, as JSON text (a price type, a count)
      .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('prepay_id', 'text')
      // 0 waiting for payment, 1 paid (its effect applied), 2 closed unpaid
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('transaction_id', 'text')
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('paid', 'integer')
      .execute()
    await db.schema
      .createIndex('ix_orders_member')
      .on('orders')
      .columns(['member_id', 'status', 'paid'])
      .execute()

    // rights that paid orders grant; several areas read them
    await db.schema.alterTable('members').addColumn('landlord_vip_until', 'integer').execute()
    await db.schema.alterTable('members').addColumn('browsing_vip_until', 'integer').execute()
    await db.schema
      .alterTable('members')
      .addColumn('promotion_money', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // 1 once the listing fee is paid: the listing is a paid one from then on
    await db.schema
      .alterTable('rental_housing')
      .addColumn('fee_paid', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
