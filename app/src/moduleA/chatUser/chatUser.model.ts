import { reactive } from 'vue'
import type { BrowsingRecord } from '@quorvel/wire/chat'
import type { PageContext } from '../../framework/PageContext.ts'
import { LOGIN_URL } from '../../routes.ts'
import { listBrowsing } from '../../api/chat.ts'
import { roomOpener } from '../../chat/openRoom.ts'
import { isRecord } from '@quorvel/wire/guards'

export function createPage(ctx: PageContext) {
  const state = reactive({ list: [] as BrowsingRecord[] })
  const openRoom = roomOpener(ctx.chat, ctx.nav)

  const model = {
    state,

    async onShow() {
      if (!ctx.store.isLoggedIn()) return ctx.nav.redirect(LOGIN_URL)
      const reply = await listBrowsing(ctx.api)
      const list = isRecord(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : []
      state.list = list.filter(isRecord) as unknown as BrowsingRecord[]
    },

    /** The room opens once the chat connection is closed. */
    openChat(row: Pick<BrowsingRecord, 'member_id'>) {
      return openRoom(row.member_id)
    },
  }
  return model
}

export type ChatUserModel = ReturnType<typeof createPage>
