import { reactive } from 'vue'
import type { UploadReply } from '@quorvel/wire/envelope'
import type { PageContext } from '../../framework/PageContext.ts'
import { LOGIN_URL } from '../../routes.ts'
import { addComplaint } from '../../api/complaint.ts'
import { createScreenshotList } from '../../upload/screenshotList.ts'

/** The reasons in display order; `types` is the position, from 1. */
export const complaintReasons = ['恶意骚扰', '中介', '虚假信息', '广告/垃圾信息', '房源已租但未下架'] as const

export function createPage(ctx: PageContext) {
  const screenshots = createScreenshotList(ctx.ui)
  const state = reactive({
    heId: NaN,
    types: 1,
    block: false,
    desc: '',
    reject_message: 2 as 1 | 2,
    /** The complaint is on its way or has been filed: "提交" sends nothing more. */
    sending: false,
  })

  const model = {
    state,
    screenshots: screenshots.state,

    onLoad(query: Record<string, string>) {
      state.heId = Number(query.heId)
    },

    onUnload() {
      screenshots.reset()
    },

    chooseReason(position: number) {
      state.types = position
    },

    setBlock(on: boolean) {
      state.block = on
    },

    setDesc(text: string) {
      state.desc = text
    },

    chosen() {
      screenshots.chosen()
    },

    uploaded(reply: UploadReply) {
      screenshots.uploaded(reply)
    },

    settled() {
      screenshots.settled()
    },

    removed(position: number) {
      screenshots.removed(position)
    },

    async submit() {
      // a second tap while the first is on its way would file the complaint twice
      if (state.sending) return
      if (state.desc === '') {
        ctx.ui.toast({ title: '请输入投诉内容', icon: 'error', duration: 2000 })
        return
      }
      if (!ctx.store.isLoggedIn()) return ctx.nav.push(LOGIN_URL)
      state.reject_message = state.block ? 1 : 2
      state.sending = true
      try {
        await addComplaint(ctx.api, {
          other_member_id: state.heId,
          types: state.types,
          desc: state.desc,
          img_url: screenshots.wireValue(),
          reject_message: state.reject_message,
        })
      } catch (error) {
        state.sending = false
        throw error
      }
      ctx.ui.toast({ title: '投诉成功', icon: 'success', duration: 2000 })
      return ctx.nav.back()
    },
  }
  return model
}

export type ComplaintModel = ReturnType<typeof createPage>
