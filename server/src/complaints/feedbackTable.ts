import type { Generated } from 'kysely'

export interface FeedbacksTable {
  feedback_id: Generated<number>
  member_id: number
  desc: string
  /** How the member wants to be answered, as typed. */
  contact: string
  /** JSON text of `ImageRef[]`. */
  img_url: Generated<string>
  created: number
}

export type FeedbackTables = { feedbacks: FeedbacksTable }
