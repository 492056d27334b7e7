import { randomUUID } from 'node:crypto'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { engineOf } from '../db/engine.ts'
import { Batch } from './batch.ts'
import { InProcessBus, type MessageBus } from './bus.ts'
import { PgMessageBus } from './pgBus.ts'

/** Longest name PostgreSQL keeps of a channel. */
const MAX_CHANNEL_LENGTH = 63

/**
 * The bus of the server's database: LISTEN/NOTIFY on PostgreSQL (its own connection to
 * `databaseUrl`), the hubs of this process on SQLite.
 */
export async function openChatBus(
  app: FastifyInstance,
  databaseUrl: string | undefined,
): Promise<MessageBus> {
  if (engineOf(app.db) !== 'postgres') {
    const file = app.sqlite?.name
    return new InProcessBus(!file || file === ':memory:' ? randomUUID() : resolve(file))
  }
  if (!databaseUrl) throw new Error('the chat needs the database URL to listen on PostgreSQL')
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(app.db)
  // the notes of one turn in one statement, sent in the order given
  const notes = new Batch<{ channel: string; payload: string }, undefined>(async (batch) => {
    await sql`
      select pg_notify(n.channel, n.payload)
      from unnest(${batch.map((n) => n.channel)}::text[], ${batch.map((n) => n.payload)}::text[])
        with ordinality as n(channel, payload, ord)
      order by n.ord`.execute(app.db)
    return batch.map(() => undefined)
  })
  const bus = new PgMessageBus({
    connectionString: databaseUrl,
    channel: `quorvel_chat.${rows[0]?.schema ?? 'public'}`.slice(0, MAX_CHANNEL_LENGTH),
    notify: (channel, payload) => notes.call({ channel, payload }),
    log: app.log,
  })
  await bus.start()
  return bus
}
