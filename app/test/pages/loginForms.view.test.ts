// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import Head from '../../src/components/head/Head.vue'
import LoginView from '../../src/pages/login/login.vue'
import LoginCodeView from '../../src/pages/loginCode/loginCode.vue'
import BindingView from '../../src/moduleA/binding/binding.vue'

async function draw(url: string, view: Component, store = {}) {
  const app = createTestApp({ store })
  await app.open('/pages/index/index')
  await app.nav.push(url)
  await flush()
  const wrapper = mount(view, {
    props: { model: app.top() },
    global: { provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx }, components: { Head } },
  })
  await flush()
  return { app, wrapper }
}

describe('login choice view', () => {
  it('shows the agreement links letter for letter and opens their articles', async () => {
    const { app, wrapper } = await draw('/pages/login/login', LoginView)
    const links = wrapper.findAll('.login-link')
    expect(links.map((l) => l.element.textContent)).toEqual([
      ' 《中国移动认证服务条款》',
      ' 《隐私政策》',
      '《服务条款》',
    ])
    expect(wrapper.find('.login-agree').text()).toMatch(/^我已阅读并同意/)
    await links[2]!.trigger('click')
    await flush()
    await app.nav.idle()
    expect(app.nav.top!.route).toBe('pages/TextShow/TextShow')
    expect(app.nav.top!.query).toEqual({ id: '8' })
  })

  it('the box and its words tick the agreement', async () => {
    const { app, wrapper } = await draw('/pages/login/login', LoginView)
    const model = app.top<{ state: { agreed: boolean } }>()
    await wrapper.find('[role="checkbox"]').trigger('click')
    expect(model.state.agreed).toBe(true)
    await wrapper.find('.q-agree-text span').trigger('click')
    expect(model.state.agreed).toBe(false)
  })
})

describe('phone forms', () => {
  it.each([
    {
      page: 'SMS login',
      url: '/pages/loginCode/loginCode',
      view: LoginCodeView,
      heading: '手机号绑定',
      note: '未注册手机号将自动注册',
      submit: '登录',
      type: { 请输入手机号: '13800138000', 请输入验证码: '123456' },
      codeFor: '13800138000',
      sent: { path: paths.loginByMobile, mobile: '13800138000', sms_code: '123456' },
    },
    {
      page: 're-binding',
      url: '/moduleA/binding/binding',
      view: BindingView,
      heading: '原手机号验证',
      note: '请输入该账号绑定的原手机号，完成手机验证',
      submit: '确定',
      type: { 请输入原手机号: '13800138000', 请输入验证码: '246810', 请输入新手机号: '13900139000' },
      codeFor: '13800138000',
      sent: {
        path: paths.updateMobile,
        old_mobile: '13800138000',
        mobile: '13900139000',
        sms_code: '246810',
      },
    },
  ])(
    '$page: typed fields reach the model, the code goes to the right number, the button sends',
    async (c) => {
      const { app, wrapper } = await draw(c.url, c.view, { token: 'tok' })
      expect(wrapper.find('h2').text()).toBe(c.heading)
      expect(wrapper.text()).toContain(c.note)
      expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(Object.keys(c.type))

      for (const [placeholder, text] of Object.entries(c.type)) {
        await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(text)
      }
      const send = wrapper.findAll('button').find((b) => b.text() === '获取验证码')!
      await send.trigger('click')
      await flush()
      expect(app.http.take(paths.sendSmsCode).body).toEqual({
        mobile_phone: c.codeFor,
        send_type: 'register_login',
      })

      const submit = wrapper.find('button[type="submit"]')
      expect(submit.text()).toBe(c.submit)
      await wrapper.find('form').trigger('submit')
      await flush()
      const { path, ...fields } = c.sent
      const request = app.http.take(path)
      expect(request.body).toMatchObject(fields)
      request.respond(ok({ token: 'tok-2', member_id: 3 }))
    },
  )

  it.each([
    ['/pages/loginCode/loginCode', LoginCodeView, '请输入手机号'],
    ['/moduleA/binding/binding', BindingView, '请输入新手机号'],
  ] as const)('%s: a wrong number is told under its field as it is typed', async (url, view, placeholder) => {
    const { wrapper } = await draw(url, view)
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue('1380013')
    expect(wrapper.find('.van-field__error-message').text()).toBe('手机号码不正确')
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue('13800138000')
    expect(wrapper.find('.van-field__error-message').exists()).toBe(false)
  })
})
