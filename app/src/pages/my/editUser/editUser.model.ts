import { reactive } from 'vue'
import type { UploadReply } from '@quorvel/wire/envelope'
import type { MemberProfile } from '@quorvel/wire/records'
import type { PageContext } from '../../../framework/PageContext.ts'
import type { ImageUploaderHandle } from '../../../components/uploader/imageUploader.model.ts'
import { getMemberInfo } from '../../../api/member.ts'
import { updateMember } from '../../../api/account.ts'
import { afterUpload, photoUrls, removeAt } from '../../../upload/imageList.ts'
import { parseJsonList, toJsonText } from '../../../util/jsonList.ts'
import { ageOf, nicknameAllowed, profileMobileAllowed } from './profileRules.ts'

export const PHOTO_MAX = 5

/** The member record as the form holds it: every field, with the age as typed. */
export interface ProfileForm extends Record<string, unknown> {
  nick_name: string
  mobile: string
  gender: number | string
  age: string
  job: string
  address: string
  introduction: string
}

const textFields = ['nick_name', 'mobile', 'job', 'address', 'introduction'] as const

/** The fields typed as text, the age included. */
export type ProfileTextField = (typeof textFields)[number] | 'age'

export function createPage(ctx: PageContext) {
  const state = reactive({
    form: {
      nick_name: '',
      mobile: '',
      gender: 1,
      age: '',
      job: '',
      address: '',
      introduction: '',
    } as ProfileForm,
    /** The photo list: plain URL texts in upload-finish order. */
    photos: [] as string[],
    /** What the uploader shows when the profile arrives. */
    shownPhotos: [] as string[],
  })
  let uploader: ImageUploaderHandle | null = null

  async function load() {
    const reply = await getMemberInfo(ctx.api)
    const profile = reply.data as (Partial<MemberProfile> & Record<string, unknown>) | undefined
    if (!profile || typeof profile !== 'object') return
    const form: ProfileForm = { ...state.form, ...profile, age: '' }
    for (const field of textFields) {
      const value = profile[field]
      form[field] = value === null || value === undefined ? '' : String(value)
    }
    form.age = profile.age === null || profile.age === undefined ? '' : String(profile.age)
    state.form = form
    state.photos = photoUrls(parseJsonList(profile.photo, ctx.log))
    state.shownPhotos = [...state.photos]
  }

  const model = {
    state,

    /** Filled once, when the page is created. */
    onLoad() {
      return load()
    },

    attachUploader(handle: ImageUploaderHandle | null) {
      uploader = handle
    },

    setField(field: ProfileTextField, text: string) {
      state.form[field] = text
    },

    chooseGender(gender: 1 | 2) {
      state.form.gender = gender
    },

    photoUploaded(reply: UploadReply) {
      state.photos = afterUpload(state.photos, 'store', reply, (url) => url).list
    },

    photoRemoved(position: number) {
      state.photos = removeAt(state.photos, position)
    },

    async submit() {
      const form = state.form
      if (!nicknameAllowed(form.nick_name)) {
        return ctx.ui.toast({ title: '用户名只能输入中文', icon: 'none' })
      }
      if (!profileMobileAllowed(form.mobile)) return ctx.ui.toast({ title: '手机号错误', icon: 'none' })
      // fields the page does not show go back as they came; the server keeps what it owns
      await updateMember(ctx.api, { ...form, photo: toJsonText(state.photos), age: ageOf(form.age) })
      ctx.ui.toast({ title: '修改成功', icon: 'success' })
      ctx.store.set('mobile', form.mobile)
      uploader?.clear()
      await ctx.nav.back()
      return load()
    },
  }
  return model
}

export type EditUserPage = ReturnType<typeof createPage>
