import { reactive } from 'vue'
import type { UploadReply } from '@quorvel/wire/envelope'
import type { ImageRef } from '@quorvel/wire/records'
import type { PageContext } from '../../framework/PageContext.ts'
import type { ShareContent } from '../../platform/Platform.ts'
import { addCommunityApplication } from '../../api/community.ts'
import { getSettingValue } from '../../api/home.ts'
import { afterUpload, removeAt, toImageRef } from '../../upload/imageList.ts'
import { UploadProgress } from '../../upload/uploadProgress.ts'
import { toJsonText } from '../../util/jsonList.ts'

export const SCREENSHOTS_MAX = 20
export const BACK_AFTER_MS = 2000

/** The typed fields; each joins the record only once something was typed into it. */
export type StoryField = 'name' | 'wechat' | 'graduate_time' | 'description'

export function createPage(ctx: PageContext) {
  const state = reactive({
    record: { community_id: 0, screenshot: [] as ImageRef[] } as {
      community_id: number
      screenshot: ImageRef[]
    } & Partial<Record<StoryField, string>>,
    imgUrl: '',
    /** A submit is on its way, or succeeded and the page is about to go. */
    submitting: false,
  })
  const progress = new UploadProgress(ctx.ui, '加载中...')
  let backTimer: unknown

  const model = {
    state,

    async onLoad() {
      const reply = await getSettingValue(ctx.api, 'community_img_inside')
      const value = (reply.data as { setting_value?: unknown } | undefined)?.setting_value
      if (typeof value === 'string') state.imgUrl = value
    },

    onShare(): ShareContent {
      return { title: '公益社区', path: '/pages/subsidy/subsidy', imageUrl: state.imgUrl }
    },

    onUnload() {
      progress.reset()
      if (backTimer !== undefined) ctx.timers.clearTimeout(backTimer)
    },

    setField(field: StoryField, text: string) {
      state.record[field] = text
    },

    uploadsChosen() {
      progress.begin('screenshot')
    },

    uploadsDone() {
      progress.end('screenshot')
    },

    screenshotUploaded(reply: UploadReply) {
      state.record.screenshot = afterUpload(state.record.screenshot, 'store', reply, toImageRef).list
    },

    screenshotRemoved(position: number) {
      state.record.screenshot = removeAt(state.record.screenshot, position)
    },

    async submit() {
      if (state.submitting) return
      const record = state.record
      if (record.screenshot.length === 0) {
        ctx.ui.toast({ title: '请上传图片', icon: 'error' })
        return
      }
      if (!record.description) {
        ctx.ui.toast({ title: '请填写故事', icon: 'error' })
        return
      }
      state.submitting = true
      try {
        await addCommunityApplication(ctx.api, { ...record, screenshot: toJsonText(record.screenshot) })
      } catch (error) {
        state.submitting = false
        throw error
      }
      ctx.ui.toast({ title: '提交成功', icon: 'success', duration: BACK_AFTER_MS })
      backTimer = ctx.timers.setTimeout(() => {
        backTimer = undefined
        void ctx.nav.back()
      }, BACK_AFTER_MS)
    },
  }
  return model
}

export type SubsidyModel = ReturnType<typeof createPage>
