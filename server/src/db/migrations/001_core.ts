import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'

// Kysely<any>: a migration sees the database as it was when the migration was written.
/* eslint-disable @typescript-eslint/no-explicit-any */

const pk = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement()

export const core: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('members')
      .addColumn('member_id', 'integer', pk)
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('openid', 'text')
      .addColumn('nick_name', 'text', (c) => c.notNull())
      .addColumn('head_img_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('age', 'integer')
      .addColumn('job', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('authentication_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settle_in_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('upgrade_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('renter_vip_until', 'integer')
      .addColumn('free_contacts', 'integer')
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('member_tokens')
      .addColumn('token_id', 'integer', pk)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) =>
        c.notNull().references('members.member_id').onDelete('cascade'),
      )
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('expires', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('ix_member_tokens_member').on('member_tokens').column('member_id').execute()

    await db.schema
      .createTable('areas')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('parent', 'integer', (c) => c.references('areas.code'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('latitude', 'real', (c) => c.notNull())
      .addColumn('longitude', 'real', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('ix_areas_parent').on('areas').columns(['parent', 'sort']).execute()

    await db.schema
      .createTable('business_areas')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('district', 'integer', (c) => c.notNull().references('areas.code'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('latitude', 'real', (c) => c.notNull())
      .addColumn('longitude', 'real', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('ix_business_areas_district')
      .on('business_areas')
      .columns(['district', 'sort'])
      .execute()

    await db.schema
      .createTable('subway_lines')
      .addColumn('line_id', 'integer', (c) => c.primaryKey())
      .addColumn('city', 'integer', (c) => c.notNull().references('areas.code'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createTable('subway_stations')
      .addColumn('station_id', 'integer', (c) => c.primaryKey())
      .addColumn('city', 'integer', (c) => c.notNull().references('areas.code'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('latitude', 'real', (c) => c.notNull())
      .addColumn('longitude', 'real', (c) => c.notNull())
      .execute()
    // an interchange station belongs to several lines
    await db.schema
      .createTable('line_stations')
      .addColumn('line_id', 'integer', (c) => c.notNull().references('subway_lines.line_id'))
      .addColumn('station_id', 'integer', (c) => c.notNull().references('subway_stations.station_id'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('pk_line_stations', ['line_id', 'station_id'])
      .execute()

    await db.schema
      .createTable('banners')
      .addColumn('banner_id', 'integer', pk)
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('settings')
      .addColumn('setting_code', 'text', (c) => c.primaryKey())
      .addColumn('setting_value', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('villages')
      .addColumn('village_id', 'integer', pk)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('city', 'integer', (c) => c.notNull())
      .addColumn('district', 'integer', (c) => c.notNull())
      .addColumn('business_area', 'integer')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'real', (c) => c.notNull())
      .addColumn('longitude', 'real', (c) => c.notNull())
      .addColumn('build_year', 'integer')
      .execute()
    await db.schema.createIndex('ix_villages_city').on('villages').columns(['city', 'district']).execute()

    await db.schema
      .createTable('rental_housing')
      .addColumn('rental_housing_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('person_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('rent_type', 'integer', (c) => c.notNull())
      .addColumn('short_rent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('short_tenancy', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'integer')
      .addColumn('city', 'integer', (c) => c.notNull())
      .addColumn('district', 'integer', (c) => c.notNull())
      .addColumn('business_area', 'integer')
      .addColumn('subway_station', 'integer')
      .addColumn('village_id', 'integer', (c) => c.references('villages.village_id'))
      .addColumn('village', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', 'real', (c) => c.notNull())
      .addColumn('longitude', 'real', (c) => c.notNull())
      .addColumn('ridgepole', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('apartment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('room_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('house_type', 'integer', (c) => c.notNull())
      .addColumn('room_type', 'integer', (c) => c.notNull())
      .addColumn('hall', 'integer', (c) => c.notNull())
      .addColumn('toilet', 'integer', (c) => c.notNull())
      .addColumn('balcony', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rent_room', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('room_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('private_bath', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('aspect', 'integer', (c) => c.notNull())
      .addColumn('area', 'real', (c) => c.notNull())
      .addColumn('floor', 'integer')
      .addColumn('total_floor', 'integer')
      .addColumn('elevator_status', 'integer', (c) => c.notNull())
      .addColumn('utilities_type', 'integer', (c) => c.notNull())
      .addColumn('managefee', 'real', (c) => c.notNull().defaultTo(0))
      .addColumn('rent_money', 'integer', (c) => c.notNull())
      .addColumn('deposit_money', 'integer', (c) => c.notNull())
      .addColumn('payment', 'integer', (c) => c.notNull())
      .addColumn('house_tag', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('ancillary_facility', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('premises_permit', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('idcard_front', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('idcard_back', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('is_edit_picture', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_choice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute()
    // Each order of the search list has an index led by city and status. Every filterable column
    // follows, so that counting and walking a filtered page never leave the index for rows that
    // do not match.
    const filterable =
      'rent_type, room_type, rent_money, district, business_area, subway_station, aspect, payment, short_rent, ' +
      'house_type, utilities_type, elevator_status, toilet, balcony, private_bath, rent_room, recommend, ' +
      'is_choice, created, member_id, latitude, longitude'
    for (const [name, columns] of [
      ['ix_housing_synthesize', `city, status, recommend, is_choice, created, ${filterable}`],
      ['ix_housing_new', `city, status, created, ${filterable}`],
      ['ix_housing_price', `city, status, rent_money, ${filterable}`],
      ['ix_housing_filter', `city, status, rent_type, room_type, district, ${filterable}`],
      ['ix_housing_text', 'city, status, village, address'],
      ['ix_housing_member', 'member_id, status'],
      ['ix_housing_village', 'village, status'],
    ] as const) {
      await sql`create index ${sql.id(name)} on rental_housing (${sql.raw(columns)})`.execute(db)
    }

    await db.schema
      .createTable('demands')
      .addColumn('demand_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.member_id'))
      .addColumn('rent_need_type', 'integer', (c) => c.notNull())
      .addColumn('where_live', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('want_house_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rent_budget', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rent_how_long', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('check_in_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'integer', (c) => c.notNull())
      .addColumn('on_shelf', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('ix_demands_city')
      .on('demands')
      .columns(['city', 'on_shelf', 'created'])
      .execute()

    await db.schema
      .createTable('collects')
      .addColumn('collect_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('collect_type', 'text', (c) =>
        c.notNull().check(sql`collect_type in ('house', 'demand', 'post')`),
      )
      .addColumn('entity_id', 'integer', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .addUniqueConstraint('uq_collects', ['member_id', 'collect_type', 'entity_id'])
      .execute()
    await db.schema
      .createIndex('ix_collects_entity')
      .on('collects')
      .columns(['collect_type', 'entity_id'])
      .execute()

    await db.schema
      .createTable('browse_records')
      .addColumn('browse_id', 'integer', pk)
      .addColumn('rental_housing_id', 'integer', (c) =>
        c.notNull().references('rental_housing.rental_housing_id').onDelete('cascade'),
      )
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('created', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('ix_browse_records_housing')
      .on('browse_records')
      .columns(['rental_housing_id', 'created'])
      .execute()

    await db.schema
      .createTable('contact_uses')
      .addColumn('contact_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
      .addColumn('rental_housing_id', 'integer', (c) =>
        c.notNull().references('rental_housing.rental_housing_id').onDelete('cascade'),
      )
      .addColumn('created', 'integer', (c) => c.notNull())
      .addUniqueConstraint('uq_contact_uses', ['member_id', 'rental_housing_id'])
      .execute()

    await db.schema
      .createTable('auth_records')
      .addColumn('auth_id', 'integer', pk)
      .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.member_id'))
      .addColumn('not_intermediary', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('idcard_front', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('idcard_back', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('created', 'integer', (c) => c.notNull())
      .addColumn('updated', 'integer', (c) => c.notNull())
      .execute()
  },
}
