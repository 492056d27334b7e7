import { reactive } from 'vue'
import type { BrowsingRecord } from '@quorvel/wire/chat'
import type { PageContext } from '../../framework/PageContext.ts'
import { LOGIN_URL } from '../../routes.ts'
import { listBrowsing } from '../../api/chat.ts'
import { isRecord } from '@quorvel/wire/guards'

export const CHAT_ROOM_URL = '/pages/chatList/chat?heId='

export function createPage(ctx: PageContext) {
  const state = reactive({ list: [] as BrowsingRecord[] })
  let openingRoom = false

  const model = {
    state,

    async onShow() {
      if (!ctx.store.isLoggedIn()) return ctx.nav.redirect(LOGIN_URL)
      const reply = await listBrowsing(ctx.api)
      const list = isRecord(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : []
      state.list = list.filter(isRecord) as unknown as BrowsingRecord[]
    },

    /** The room opens once the chat connection is closed. */
    async openChat(row: Pick<BrowsingRecord, 'member_id'>) {
      if (openingRoom) return
      openingRoom = true
      try {
        await ctx.chat.close()
        await ctx.nav.push(CHAT_ROOM_URL + row.member_id)
      } finally {
        openingRoom = false
      }
    },
  }
  return model
}

export type ChatUserModel = ReturnType<typeof createPage>
