import { paths } from '@quorvel/wire/paths'
import type { ComplaintForm, FeedbackForm, PassiveComplaint } from '@quorvel/wire/records'
import type { ApiClient } from '../request/ApiClient.ts'

export function addComplaint(api: ApiClient, complaint: ComplaintForm) {
  return api.request<{ complaint_id: number }>(paths.addComplaint, 'POST', { ...complaint })
}

/** Complaints other members filed against the caller. */
export function listPassiveComplaints(api: ApiClient) {
  return api.request<PassiveComplaint[]>(paths.passiveComplaints)
}

export function addFeedback(api: ApiClient, feedback: FeedbackForm) {
  return api.request(paths.addFeedback, 'POST', { ...feedback })
}
