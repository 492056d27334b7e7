import { reactive } from 'vue'
import type { UploadReply } from '@quorvel/wire/envelope'
import type { ImageRef } from '@quorvel/wire/records'
import type { UiKit } from '../platform/Platform.ts'
import { toJsonText } from '../util/jsonList.ts'
import { afterUpload, removeAt, toImageRef } from './imageList.ts'
import { UploadProgress } from './uploadProgress.ts'

export const SCREENSHOTS_MAX = 9

/**
 * The screenshots of a complaint or feedback form: each finished upload adds its `ImageRef`,
 * a removal takes out the one at its position, and the indicator stays up while any is on its way.
 */
export function createScreenshotList(ui: UiKit) {
  const state = reactive({ list: [] as ImageRef[] })
  const progress = new UploadProgress(ui, '图片上传中...', true)
  return {
    state,
    chosen() {
      progress.begin('screenshots')
    },
    uploaded(reply: UploadReply) {
      state.list = afterUpload(state.list, 'store', reply, toImageRef).list
    },
    settled() {
      progress.end('screenshots')
    },
    removed(position: number) {
      state.list = removeAt(state.list, position)
    },
    /** The page goes: no upload can tell it is done any more. */
    reset() {
      progress.reset()
    },
    /** JSON text of the list when it holds a picture, else the empty list itself. */
    wireValue(): string | [] {
      return state.list.length ? toJsonText(state.list) : []
    },
  }
}

export type ScreenshotList = ReturnType<typeof createScreenshotList>
