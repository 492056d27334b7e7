import { reactive } from 'vue'
import type { UploadReply } from '@quorvel/wire/envelope'
import type { PageContext } from '../../framework/PageContext.ts'
import { LOGIN_URL } from '../../routes.ts'
import { addFeedback } from '../../api/complaint.ts'
import { createScreenshotList } from '../../upload/screenshotList.ts'

export function createPage(ctx: PageContext) {
  const screenshots = createScreenshotList(ctx.ui)
  const state = reactive({ desc: '', contact: '', sending: false })

  const model = {
    state,
    screenshots: screenshots.state,

    onUnload() {
      screenshots.reset()
    },

    setDesc(text: string) {
      state.desc = text
    },

    setContact(text: string) {
      state.contact = text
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
      if (state.sending) return
      if (state.desc.trim() === '') return ctx.ui.toast({ title: '请输入问题描述', icon: 'error' })
      if (state.contact.trim() === '') return ctx.ui.toast({ title: '请输入您的联系方式', icon: 'error' })
      if (!ctx.store.isLoggedIn()) return ctx.nav.push(LOGIN_URL)
      state.sending = true
      try {
        await addFeedback(ctx.api, {
          desc: state.desc,
          contact: state.contact,
          img_url: screenshots.wireValue(),
        })
      } catch (error) {
        state.sending = false
        throw error
      }
      ctx.ui.toast({ title: '提交成功', icon: 'success' })
      return ctx.nav.back()
    },
  }
  return model
}

export type FeedbackModel = ReturnType<typeof createPage>
