// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { paths } from '@quorvel/wire/paths'
import { createTestApp, flush, ok } from '../harness.ts'
import { PAGE_CONTEXT } from '../../src/framework/injection.ts'
import type { AuthenticationPage } from '../../src/pages/my/authentication/authentication.model.ts'
import {
  authLists,
  type AuthList,
  type AuthenticationFormPage,
} from '../../src/pages/my/authentication/authentication/authentication.model.ts'
import type { ImageUploaderHandle } from '../../src/components/uploader/imageUploader.model.ts'
import type { SessionKey, StoredValue } from '../../src/session/SessionStore.ts'
import FormView from '../../src/pages/my/authentication/authentication/authentication.vue'
import ImageUploader from '../../src/components/uploader/ImageUploader.vue'
import Head from '../../src/components/head/Head.vue'

const STATUS = '/pages/my/authentication/authentication'
const FORM = '/pages/my/authentication/authentication/authentication'
const stored = (path: string) => ({ code: 200, msg: 'ok', data: { path } })
const refused = { code: 500, msg: '请上传真实身份证信息' }

async function openForm(store: Partial<Record<SessionKey, StoredValue>> = { token: 'tok', authId: 31 }) {
  const app = createTestApp({ store })
  await app.open('/pages/my/my')
  await app.nav.push(FORM)
  await flush()
  const model = app.top<AuthenticationFormPage>()
  const clears: AuthList[] = []
  for (const list of authLists) {
    const handle: ImageUploaderHandle = { clear: () => void clears.push(list), show: () => undefined }
    model.attachUploader(list, handle)
  }
  return { app, model, clears }
}

function fillAll(model: AuthenticationFormPage) {
  model.uploaded('not_intermediary', stored('/files/proof.png'))
  model.uploaded('idcard_front', stored('/files/front.png'))
  model.uploaded('idcard_back', stored('/files/back.png'))
}

describe('authentication status page', () => {
  it.each<[StoredValue | undefined, boolean]>([
    [2, true],
    ['2', true],
    [1, false],
    [3, false],
    [undefined, false],
  ])('with infoStauts %j the member counts as authenticated: %s', async (status, authenticated) => {
    const app = createTestApp({ store: status === undefined ? {} : { infoStauts: status } })
    await app.open(STATUS)
    const model = app.top<AuthenticationPage>()
    expect(model.state.authenticated).toBe(authenticated)
    await model.apply()
    expect(app.nav.top!.route).toBe(authenticated ? STATUS.slice(1) : FORM.slice(1))
  })
})

describe('authentication form', () => {
  it.each<[string, boolean, AuthList[], string, 'error' | 'none']>([
    ['the box unchecked, all images present', false, [...authLists], '请阅读隐私协议', 'error'],
    ['no proof', true, ['idcard_front', 'idcard_back'], '请上传非中介证明证明', 'none'],
    ['no front side', true, ['not_intermediary', 'idcard_back'], '请上传真实身份证信息', 'none'],
    ['no back side', true, ['not_intermediary', 'idcard_front'], '请上传真实身份证信息', 'none'],
  ])('refuses with one toast when %s', async (_name, agreed, present, message, icon) => {
    const { app, model } = await openForm()
    if (agreed) model.toggleAgreement()
    for (const list of present) model.uploaded(list, stored(`/files/${list}.png`))
    await model.submit()
    expect(app.ui.toasts).toEqual([{ title: message, icon }])
    expect(app.http.sentTo(paths.addAuth)).toEqual([])
  })

  it('sends the three lists as JSON text with the stored auth_id, then empties the uploaders and goes to my', async () => {
    const { app, model, clears } = await openForm()
    model.toggleAgreement()
    fillAll(model)
    void model.submit()
    await flush()
    const request = app.http.take(paths.addAuth)
    expect(request.body).toEqual({
      not_intermediary: '[{"url":"/files/proof.png"}]',
      idcard_front: '[{"url":"/files/front.png"}]',
      idcard_back: '[{"url":"/files/back.png"}]',
      auth_id: 31,
    })
    expect(model.state.idcard_front).toEqual([{ url: '/files/front.png' }])
    request.respond(ok({ auth_id: 31 }))
    await flush()
    await app.nav.idle()
    expect(clears.sort()).toEqual(['idcard_back', 'idcard_front', 'not_intermediary'])
    expect(app.ui.toasts).toEqual([{ title: '认证成功', icon: 'success' }])
    expect(app.nav.stack.map((p) => p.route)).toEqual(['pages/my/my'])
    // the cached status moves only when the home or my page refreshes it
    expect(app.store.get('infoStauts')).toBe('')
  })

  it('a refused front side clears its uploader and keeps its list; a good back side still counts', async () => {
    const { app, model, clears } = await openForm()
    model.uploaded('idcard_front', refused)
    model.uploaded('idcard_back', stored('/files/back.png'))
    expect(clears).toEqual(['idcard_front'])
    expect(app.ui.toasts).toEqual([{ title: '请上传真实身份证信息', icon: 'none' }])
    expect(model.state.idcard_front).toEqual([])
    expect(model.state.idcard_back).toEqual([{ url: '/files/back.png' }])
  })

  it('removing a picture removes it from its list', async () => {
    const { model } = await openForm()
    fillAll(model)
    model.removed('idcard_back', 0)
    expect(model.state.idcard_back).toEqual([])
    expect(model.state.not_intermediary).toEqual([{ url: '/files/proof.png' }])
  })

  it('choosing shows "加载中..." with a mask until every busy uploader is done', async () => {
    const { app, model } = await openForm()
    model.chosen('idcard_front')
    model.chosen('idcard_back')
    expect(app.ui.loading).toEqual({ title: '加载中...', mask: true })
    model.settled('idcard_front')
    expect(app.ui.loading).toBeDefined()
    model.settled('idcard_back')
    expect(app.ui.loading).toBeUndefined()
  })

  it('leaving while pictures upload takes the indicator down: the uploaders can no longer say done', async () => {
    const { app, model } = await openForm()
    model.chosen('not_intermediary')
    await app.nav.back()
    expect(app.nav.top!.route).toBe('pages/my/my')
    expect(app.ui.loading).toBeUndefined()
  })

  it('a failed submission keeps the images and sends the same application again', async () => {
    const { app, model, clears } = await openForm()
    model.toggleAgreement()
    fillAll(model)
    void model.submit()
    await flush()
    const first = app.http.take(paths.addAuth)
    first.respond({ code: 500, msg: '您已完成身份认证' })
    await flush()
    expect(clears).toEqual([])
    expect(app.nav.top!.route).toBe(FORM.slice(1))
    void model.submit()
    await flush()
    expect(app.http.take(paths.addAuth).body).toEqual(first.body)
  })
})

describe('authentication form view', () => {
  it('wires the proof to the store endpoint and both card sides to recognition, one picture each', async () => {
    const { app, model } = await openForm()
    const wrapper = mount(FormView, {
      props: { model },
      global: { provide: { [PAGE_CONTEXT as symbol]: app.nav.top!.ctx }, components: { Head } },
    })
    await flush()
    const uploaders = wrapper.findAllComponents(ImageUploader).map((u) => ({
      endpoint: u.props('endpoint'),
      tokenHeader: u.props('tokenHeader'),
      maxCount: u.props('maxCount'),
    }))
    expect(uploaders).toEqual([
      { endpoint: 'store', tokenHeader: undefined, maxCount: 1 },
      { endpoint: 'recognize', tokenHeader: undefined, maxCount: 1 },
      { endpoint: 'recognize', tokenHeader: undefined, maxCount: 1 },
    ])
    expect(wrapper.text()).toContain('1.上传非中介证明（房本/工作证/学生证/钉钉工作群截图）')
    expect(wrapper.find('.apply-submit').element.textContent).toBe(' 提交认证申请 ')

    // a refusal from the real uploader empties it through the handle the view attached
    const front = wrapper.findAllComponents(ImageUploader)[1]!
    ;(front.vm as unknown as ImageUploaderHandle).show(['/files/cat.png'])
    await flush()
    expect(front.findAll('.van-uploader__preview')).toHaveLength(1)
    front.vm.$emit('uploaded', refused)
    await flush()
    expect(front.findAll('.van-uploader__preview')).toHaveLength(0)
    expect(app.ui.toasts).toEqual([{ title: '请上传真实身份证信息', icon: 'none' }])
  })
})
