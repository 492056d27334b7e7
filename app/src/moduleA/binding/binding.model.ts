import { reactive } from 'vue'
import type { PageContext } from '../../framework/PageContext.ts'
import { updateMobile } from '../../api/account.ts'
import { mobileField } from '../../pages/loginCode/mobileCheck.ts'
import { requestCode } from '../../pages/loginCode/requestCode.ts'
import { HOME_URL } from '../../pages/login/login.model.ts'

export function createPage(ctx: PageContext) {
  const state = reactive({
    form: { old_mobile: '', sms_code: '', mobile: '' },
    /** About the new number. */
    mobileError: '',
  })

  return {
    state,

    ...mobileField(state),

    setOldMobile(text: string) {
      state.form.old_mobile = text
    },

    setCode(text: string) {
      state.form.sms_code = text
    },

    /** The code proves the old number. */
    sendCode() {
      return requestCode(ctx, state.form.old_mobile)
    },

    /** The cached `mobile` stays as it was until the next member-info refresh. */
    async confirm() {
      const { old_mobile, mobile, sms_code } = state.form
      await updateMobile(ctx.api, { old_mobile, mobile, sms_code })
      ctx.ui.toast({ title: '绑定成功', icon: 'success', duration: 2000 })
      return ctx.nav.relaunch(HOME_URL)
    },
  }
}

export type BindingPage = ReturnType<typeof createPage>
