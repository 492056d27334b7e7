import { describe, expect, it } from 'vitest'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import type { BindingPage } from '../../src/moduleA/binding/binding.model.ts'

const LOGGED_IN = { token: 'tok', userId: 5, mobile: '13800138000' }

async function openBinding() {
  const app = createTestApp({ store: LOGGED_IN })
  await app.open('/pages/index/index')
  await app.nav.push('/pages/my/setup/setup')
  await app.nav.push('/moduleA/binding/binding')
  await flush()
  return { app, model: app.top<BindingPage>() }
}

describe('re-binding page', () => {
  it('asks the code for the old number, not the new one', async () => {
    const { app, model } = await openBinding()
    model.state.form.old_mobile = '13800138000'
    model.setMobile('13900139000')
    void model.sendCode()
    await flush()
    const send = app.http.take(paths.sendSmsCode)
    expect(send.body).toEqual({ mobile_phone: '13800138000', send_type: 'register_login' })
    send.respond(ok(null))
    await flush()
    expect(app.ui.toasts).toEqual([{ title: '获取成功', icon: 'success', duration: 2000 }])
  })

  it.each([
    ['', '请输入手机号'],
    ['139001390', '手机号码不正确'],
    ['13900139000', ''],
  ])('the new number "%s" shows "%s"', async (mobile, message) => {
    const { model } = await openBinding()
    model.setMobile(mobile)
    expect(model.state.mobileError).toBe(message)
  })

  it('"确定" changes the number and relaunches on home; the cached mobile keeps the old number', async () => {
    const { app, model } = await openBinding()
    Object.assign(model.state.form, { old_mobile: '13800138000', sms_code: '246810' })
    model.setMobile('13900139000')
    void model.confirm()
    await flush()
    const update = app.http.take(paths.updateMobile)
    expect(update.body).toEqual({ old_mobile: '13800138000', mobile: '13900139000', sms_code: '246810' })
    update.respond(ok(null))
    await flush()
    await app.nav.idle() // the relaunch loads the home page's code
    expect(app.ui.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 2000 }])
    expect(app.nav.stack.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(app.store.get('mobile')).toBe('13800138000')
  })

  it('a refused change keeps the page and the form', async () => {
    const { app, model } = await openBinding()
    Object.assign(model.state.form, { old_mobile: '13700137000', sms_code: '1', mobile: '13900139000' })
    void model.confirm()
    await flush()
    app.http.take(paths.updateMobile).respond({ code: 500, msg: '原手机号不正确' })
    await flush()
    expect(app.ui.toasts).toEqual([{ title: '原手机号不正确', icon: 'error', duration: 3000 }])
    expect(app.nav.top!.route).toBe('moduleA/binding/binding')
    expect(model.state.form).toEqual({ old_mobile: '13700137000', sms_code: '1', mobile: '13900139000' })
  })
})
