/** The platform's mobile-number test: 11 digits, 1 then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/

/** The message under a phone field; '' when the number looks right. It only informs. */
export function mobileMessage(text: string): string {
  if (text === '') return '请输入手机号'
  return MOBILE.test(text) ? '' : '手机号码不正确'
}

/** The checked number field of a form: `form.mobile`, told about as it changes and when it is left. */
export function mobileField(state: { form: { mobile: string }; mobileError: string }) {
  const checkMobile = () => {
    state.mobileError = mobileMessage(state.form.mobile)
  }
  return {
    checkMobile,
    setMobile(text: string) {
      state.form.mobile = text
      checkMobile()
    },
  }
}
