import { reactive } from 'vue'
import type { UploadReply } from '@quorvel/wire/envelope'
import type { ImageRef } from '@quorvel/wire/records'
import type { PageContext } from '../../../../framework/PageContext.ts'
import type { ImageUploaderHandle } from '../../../../components/uploader/imageUploader.model.ts'
import { addAuth } from '../../../../api/account.ts'
import { afterUpload, removeAt, toImageRef } from '../../../../upload/imageList.ts'
import { UploadProgress } from '../../../../upload/uploadProgress.ts'
import type { UploadEndpoint } from '../../../../upload/UploadService.ts'
import { toJsonText } from '../../../../util/jsonList.ts'

export type AuthList = 'not_intermediary' | 'idcard_front' | 'idcard_back'

export const authLists: readonly AuthList[] = ['not_intermediary', 'idcard_front', 'idcard_back']

export const endpointOf: Record<AuthList, UploadEndpoint> = {
  not_intermediary: 'store',
  idcard_front: 'recognize',
  idcard_back: 'recognize',
}

const ID_CARD_REFUSED = '请上传真实身份证信息'

export function createPage(ctx: PageContext) {
  // starts empty each time: a previous application is not loaded
  const state = reactive({
    agreed: false,
    not_intermediary: [] as ImageRef[],
    idcard_front: [] as ImageRef[],
    idcard_back: [] as ImageRef[],
    auth_id: ctx.store.get('authId'),
  })
  const uploaders: Partial<Record<AuthList, ImageUploaderHandle | null>> = {}
  const progress = new UploadProgress(ctx.ui, '加载中...', true)

  const model = {
    state,

    onUnload() {
      progress.reset()
    },

    attachUploader(list: AuthList, handle: ImageUploaderHandle | null) {
      uploaders[list] = handle
    },

    toggleAgreement() {
      state.agreed = !state.agreed
    },

    chosen(list: AuthList) {
      progress.begin(list)
    },

    uploaded(list: AuthList, reply: UploadReply) {
      const next = afterUpload(state[list], endpointOf[list], reply, toImageRef)
      if (next.refused) {
        uploaders[list]?.clear()
        return ctx.ui.toast({ title: ID_CARD_REFUSED, icon: 'none' })
      }
      state[list] = next.list
    },

    /** Every chosen picture of that uploader has finished, stored or not. */
    settled(list: AuthList) {
      progress.end(list)
    },

    removed(list: AuthList, position: number) {
      state[list] = removeAt(state[list], position)
    },

    async submit() {
      if (!state.agreed) return ctx.ui.toast({ title: '请阅读隐私协议', icon: 'error' })
      if (!state.not_intermediary.length) return ctx.ui.toast({ title: '请上传非中介证明证明', icon: 'none' })
      if (!state.idcard_front.length || !state.idcard_back.length) {
        return ctx.ui.toast({ title: ID_CARD_REFUSED, icon: 'none' })
      }
      await addAuth(ctx.api, {
        not_intermediary: toJsonText(state.not_intermediary),
        idcard_front: toJsonText(state.idcard_front),
        idcard_back: toJsonText(state.idcard_back),
        auth_id: state.auth_id,
      })
      for (const list of authLists) uploaders[list]?.clear()
      ctx.ui.toast({ title: '认证成功', icon: 'success' })
      return ctx.nav.switchTab('/pages/my/my')
    },
  }
  return model
}

export type AuthenticationFormPage = ReturnType<typeof createPage>
