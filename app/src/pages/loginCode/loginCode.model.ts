import { reactive } from 'vue'
import type { PageContext } from '../../framework/PageContext.ts'
import { loginByMobile, sendSmsCode, wxAppLogin } from '../../api/account.ts'
import { sessionOf, storeSession } from '../login/storeLogin.ts'
import { HOME_URL } from '../login/login.model.ts'
import { mobileMessage } from './mobileCheck.ts'

export function createPage(ctx: PageContext) {
  const state = reactive({
    form: {
      openid: '',
      mobile: '',
      sms_code: '',
      sms_code_login: 1 as const,
      invite_uid: 0 as const,
    },
    mobileError: '',
  })

  const model = {
    state,

    onLoad() {
      state.form.openid = ctx.store.text('openid')
    },

    /** On change and on leaving the field. */
    checkMobile() {
      state.mobileError = mobileMessage(state.form.mobile)
    },

    setMobile(text: string) {
      state.form.mobile = text
      model.checkMobile()
    },

    setCode(text: string) {
      state.form.sms_code = text
    },

    /** No countdown: every tap sends, an empty field included. */
    async sendCode() {
      await sendSmsCode(ctx.api, state.form.mobile)
      ctx.ui.toast({ title: '获取成功', icon: 'success', duration: 2000 })
    },

    async login() {
      const form = state.form
      const reply = form.openid
        ? await wxAppLogin(ctx.api, { ...form })
        : await loginByMobile(ctx.api, {
            mobile: form.mobile,
            sms_code: form.sms_code,
            sms_code_login: 1,
            invite_uid: 0,
          })
      const session = sessionOf(reply.data, ctx.log)
      if (!session) return
      storeSession(ctx.store, session)
      return ctx.nav.relaunch(HOME_URL)
    },
  }
  return model
}

export type LoginCodePage = ReturnType<typeof createPage>
