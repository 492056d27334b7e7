import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../wire/src/paths.ts'
import { addMember, call, startServer } from './support.ts'

let server: Awaited<ReturnType<typeof startServer>>
beforeAll(async () => {
  server = await startServer({ seed: false })
})
afterAll(() => server.close())

describe('settle-in application status', () => {
  it.each(['', 'not-a-token'])('asks for a login with the token %j', async (token) => {
    const { status, body } = await call(server.app, 'GET', paths.getSettleInApplication, { token })
    expect(status).toBe(401)
    expect(body).toEqual({ code: 401, msg: '请先登录', data: { reload: true } })
  })

  it.each([
    [0, {}],
    [1, { status: 1 }],
    [2, { status: 2 }],
    [3, {}],
  ])('a member with settle-in status %i gets %j', async (settleIn, expected) => {
    const member = await addMember(server.app, { settle_in_status: settleIn })
    const { body } = await call(server.app, 'GET', paths.getSettleInApplication, { token: member.token })
    expect(body).toEqual({ code: 200, msg: 'ok', data: expected })
  })
})
