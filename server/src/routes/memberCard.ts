import type { FastifyPluginAsync } from 'fastify'
import { paths } from '../../../wire/src/paths.ts'
import type { MemberCard } from '../../../wire/src/records.ts'
import { jsonListText } from '../format.ts'
import { ok, Refusal } from '../http/envelope.ts'

/** What anyone may see of a member: no number, no statuses. */
export const memberCardRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { member_id: number } }>(
    paths.getMemberCard,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { member_id: { type: 'integer', minimum: 1 } },
          required: ['member_id'],
        },
      },
    },
    async (req) => {
      const m = await app.db
        .selectFrom('members')
        .select(['member_id', 'nick_name', 'head_img_url', 'photo', 'age', 'address', 'introduction'])
        .where('member_id', '=', req.query.member_id)
        .executeTakeFirst()
      if (!m) throw new Refusal('用户不存在')
      const photos = jsonListText(m.photo)
      const card: MemberCard = {
        member_id: m.member_id,
        // no photos travel as the empty text
        photo: photos === '[]' ? '' : photos,
        member_name: m.nick_name,
        head_img_url: m.head_img_url,
        age: m.age ?? null,
        address: m.address,
        introduction: m.introduction,
      }
      return ok({ member_detail: card })
    },
  )
}
