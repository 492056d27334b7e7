import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../db/schema.ts'
import { caseBlindLike, engineOf, type Engine } from '../db/engine.ts'

const WORD_CHAR = /[\p{L}\p{N}]/u

const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`
/** A LIKE pattern that finds `text` anywhere, its own `%` and `_` taken literally (escape '\\'). */
export const likeEscaped = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Where a keyword is looked up: the index table and its full-text query, or nowhere (a scan). */
interface KeywordLookup {
  table: 'housing_text' | 'housing_pairs'
  /** The query over the estate name and the address. */
  match: string
  /** The scope token of a city's on-shelf listings in that table. */
  scope: (city: number) => string
}

/**
 * Three characters or more go to the trigram index; one or two letters and digits to the index
 * of character pairs. Short keywords with other characters are rare; they keep the plain scan.
 */
function lookupOf(keyword: string): KeywordLookup | undefined {
  const chars = [...keyword]
  if (chars.length >= 3)
    return {
      table: 'housing_text',
      match: `{village address} : ${phrase(keyword)}`,
      scope: (c) => `"|c${c}|"`,
    }
  if (!chars.every((c) => WORD_CHAR.test(c))) return undefined
  const word = chars.length === 2 ? phrase(keyword) : `${phrase(keyword)}*`
  return { table: 'housing_pairs', match: `{village address} : ${word}`, scope: (c) => `c${c}` }
}

/** Above this many matches a page walks its order index and checks each listing against them. */
export const DENSE_MATCHES = 2000

/** On-shelf listings by their estate name and address, on PostgreSQL (kept by triggers). */
export interface HousingTextCountsTable {
  city: number
  village: string
  address: string
  count: number
}

/**
 * How many on-shelf listings of the city contain the keyword, none of them visited: SQLite counts
 * them in its full-text index, PostgreSQL sums the counts of the texts that contain it (see
 * migration 019). Undefined where that cannot be (on SQLite, a short keyword of other characters).
 */
export async function countKeywordMatches(
  db: Kysely<Database>,
  keyword: string,
  city: number,
): Promise<number | undefined> {
  if (engineOf(db) === 'postgres') {
    const pattern = likeEscaped(keyword)
    const row = await db
      .withTables<{ housing_text_counts: HousingTextCountsTable }>()
      .selectFrom('housing_text_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('count'))
      .where('city', '=', city)
      .where((eb) =>
        eb.or([
          sql<SqlBool>`${eb.ref('village')} ilike ${pattern} escape '\\'`,
          sql<SqlBool>`${eb.ref('address')} ilike ${pattern} escape '\\'`,
        ]),
      )
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }
  const lookup = lookupOf(keyword)
  if (!lookup) return undefined
  const row = await sql<{ count: number }>`select count(*) as count from ${sql.table(lookup.table)}
    where ${sql.table(lookup.table)} match ${`scope : ${lookup.scope(city)} AND ${lookup.match}`}`.execute(db)
  return Number(row.rows[0]?.count ?? 0)
}

type Eb = ExpressionBuilder<Database, 'rental_housing'>

/**
 * Listings whose estate name or address contains `keyword` — the same set a `like '%keyword%'`
 * over both finds, but through an index. With many matches (`dense`) the listing's id is kept out
 * of the plan's choice of index, so a page walks its order index instead of fetching every match.
 */
export function keywordCondition(
  eb: Eb,
  keyword: string,
  engine: Engine,
  dense = false,
): Expression<SqlBool> {
  const lookup = lookupOf(keyword)
  if (engine === 'postgres') return postgresKeywordCondition(eb, keyword, lookup, dense)
  if (!lookup) return scanCondition(eb, keyword, engine)
  const id = dense
    ? sql`+${eb.ref('rental_housing.rental_housing_id')}`
    : eb.ref('rental_housing.rental_housing_id')
  const table = sql.table(lookup.table)
  return sql<SqlBool>`${id} in (select rowid from ${table} where ${table} match ${lookup.match})`
}

/** The keyword in the estate name or the address, latin letters in either case, as the indexes find it. */
function scanCondition(eb: Eb, keyword: string, engine: Engine): Expression<SqlBool> {
  const pattern = likeEscaped(keyword)
  const like = caseBlindLike(engine)
  return eb.or([
    sql<SqlBool>`${eb.ref('rental_housing.village')} ${like} ${pattern} escape '\\'`,
    sql<SqlBool>`${eb.ref('rental_housing.address')} ${like} ${pattern} escape '\\'`,
  ])
}

/**
 * On PostgreSQL the trigram indexes serve ILIKE for three characters or more; a shorter keyword
 * of letters and digits is one element of a listing's keys in `housing_keys`.
 * The planner cannot tell how many listings a keyword matches. A few (not `dense`) are read
 * first as one list of ids, which it takes for a handful to fetch and sort, rather than walking
 * a city's order index in search of them; with many, a page walks that index and checks each
 * listing against the matches.
 */
function postgresKeywordCondition(
  eb: Eb,
  keyword: string,
  lookup: KeywordLookup | undefined,
  dense: boolean,
): Expression<SqlBool> {
  const id = eb.ref('rental_housing.rental_housing_id')
  if (lookup?.table === 'housing_pairs') {
    const matches = sql`select k.rental_housing_id from housing_keys k
      where k.keys @> ${sql.val(postgresKeys(keyword))}::text[]`
    return dense ? sql<SqlBool>`${id} in (${matches})` : sql<SqlBool>`${id} = any(array(${matches}))`
  }
  if (dense) return scanCondition(eb, keyword, 'postgres')
  const pattern = likeEscaped(keyword)
  return sql<SqlBool>`${id} = any(array(select h.rental_housing_id from rental_housing h
    where h.village ilike ${pattern} escape '\\' or h.address ilike ${pattern} escape '\\'))`
}

/** The key a short keyword looks for in `housing_keys`: itself, latin letters in lower case. */
function postgresKeys(keyword: string): string[] {
  return [keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())]
}
