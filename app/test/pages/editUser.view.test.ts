// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import Head from '../../src/components/head/Head.vue'
import type { EditUserPage } from '../../src/pages/my/editUser/editUser.model.ts'
import EditUserView from '../../src/pages/my/editUser/editUser.vue'

const PROFILE = {
  nick_name: '小王',
  mobile: '13800138000',
  gender: 2,
  age: 27,
  job: '设计',
  address: '成都',
  introduction: '爱猫',
  photo: '[]',
}

async function drawEditor() {
  const app = createTestApp({ store: { token: 'tok' } })
  app.http.succeed(paths.getMemberInfo, PROFILE)
  await app.open('/pages/index/index')
  await app.nav.push('/pages/my/editUser/editUser')
  await flush()
  const model = app.top<EditUserPage>()
  const wrapper = mount(EditUserView, {
    props: { model },
    global: { provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx }, components: { Head } },
  })
  await flush()
  return { app, model, wrapper }
}

describe('profile form view', () => {
  it('labels every field as written and shows the profile in the right one', async () => {
    const { wrapper } = await drawEditor()
    expect(wrapper.findAll('.van-field__label').map((l) => l.element.textContent)).toEqual([
      ' 昵称* ',
      ' 联系方式* ',
      ' 年龄 ',
      ' 特长/职业 ',
      ' 所在地 ',
      ' 个人简介 ',
    ])
    const value = (name: string) =>
      (wrapper.find(`[name="${name}"]`).element as HTMLInputElement | HTMLTextAreaElement).value
    expect(['nick_name', 'mobile', 'age', 'job', 'address', 'introduction'].map(value)).toEqual([
      '小王',
      '13800138000',
      '27',
      '设计',
      '成都',
      '爱猫',
    ])
    expect(wrapper.find('.edit-gender-tab.active').text()).toBe('女')
    expect(wrapper.find('.edit-unit').text()).toBe('岁')
  })

  it('what is typed and tapped is what the form sends', async () => {
    const { app, wrapper } = await drawEditor()
    await wrapper.find('[name="nick_name"]').setValue('小李')
    await wrapper.find('[name="age"]').setValue('31')
    await wrapper.find('[name="introduction"]').setValue('爱狗')
    await wrapper.findAll('.edit-gender-tab')[0]!.trigger('click')
    await wrapper.find('.edit-submit').trigger('click')
    await flush()
    const update = app.http.take(paths.updateMember)
    expect(update.body).toMatchObject({ nick_name: '小李', age: 31, introduction: '爱狗', gender: 1 })
    update.respond(ok(null))
  })
})
