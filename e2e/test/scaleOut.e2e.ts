import { request } from 'node:http'
import { describe, expect } from 'vitest'
import type { ListPage, UploadReply } from '@quorvel/wire/envelope'
import { paths } from '@quorvel/wire/paths'
import type { RentalHousing } from '@quorvel/wire/records'
import { apiGet, apiPost, apiPostReply, CHENGDU, recommendedListings, wholeFlatFields } from '../src/api.ts'
import { freshMobile, loginBySms, tokenBySms } from '../src/login.ts'
import { makePng } from '../src/png.ts'
import { onScreen, stored, waitForRoute } from '../src/screen.ts'
import type { DemoServer } from '../src/server.ts'
import { pairJourney } from '../src/twoServers.ts'
import { bubbles, say } from '../src/chatRoom.ts'

// the demo seed: a landlord with many listings, a tenant, and a trusteeship member whose listings go on the shelf at once
const LANDLORD = { mobile: '13900139000', nick_name: '王叔的房' }
const TENANT = { mobile: '13800138005', nick_name: '阿杰' }
const TRUSTEE = { mobile: '13600136000' }

const UPLOADS_PER_MINUTE = 5
const TOO_MANY_UPLOADS = '上传过于频繁，请稍后再试'
const SMS_TOO_SOON = '请1分钟后再获取验证码'

const LIST = 'pages/chatList/chatList'
const ROOM = 'pages/chatList/chat'
const DETAIL = 'pages/roomDetail/roomDetail'

const journey = pairJourney('scaleOut', { QUORVEL_UPLOADS_PER_MINUTE: String(UPLOADS_PER_MINUTE) })

/**
 * One picture to the file service from the client address `localAddress` (any of 127.0.0.0/8
 * reaches the server's 127.0.0.1): a phone of its own, with an upload budget of its own.
 */
async function uploadFrom(server: DemoServer, localAddress = '127.0.0.1'): Promise<UploadReply> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(makePng(64, 48))], { type: 'image/png' }), 'photo.png')
  const encoded = new Response(form)
  const body = Buffer.from(await encoded.arrayBuffer())
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress,
        method: 'POST',
        path: paths.uploadFileNew,
        headers: {
          'Content-Type': encoded.headers.get('content-type') ?? '',
          'Content-Length': body.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as UploadReply)
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function picture(server: DemoServer): Promise<string> {
  const reply = await uploadFrom(server)
  if (Number(reply.code) !== 200 || !reply.data)
    throw new Error(`upload answered ${reply.code}: ${reply.msg}`)
  return JSON.stringify([{ url: reply.data.path }])
}

describe('two server processes over one PostgreSQL database', () => {
  journey(
    'a member on A and a member on B chat, each message reaching the other open room without a reload, both ways',
    async ({ pair, phone }) => {
      const { a, b } = pair
      const tenant = await phone(a)
      const landlord = await phone(b)

      await loginBySms(landlord, b, LANDLORD.mobile)
      const landlordId = String(await stored(landlord, 'userId'))
      await landlord.goto(`/${LIST}`)
      await waitForRoute(landlord, LIST)

      await loginBySms(tenant, a, TENANT.mobile)
      await tenant.goto(`/${ROOM}?heId=${landlordId}`)
      await waitForRoute(tenant, ROOM)
      await onScreen(tenant).getByRole('heading', { name: LANDLORD.nick_name }).waitFor()
      await say(tenant, '从A发出的第一句')

      // B's open list hears of a message stored by A
      const row = onScreen(landlord)
        .locator('.cl-cell')
        .filter({ has: landlord.getByText(TENANT.nick_name, { exact: true }) })
      await row.getByText('从A发出的第一句').waitFor()
      await row.getByRole('button').first().click()
      await waitForRoute(landlord, ROOM)
      await bubbles(landlord).getByText('从A发出的第一句', { exact: true }).waitFor()

      // both rooms open, one on each process: every message crosses over live
      const words = ['从A发出的第一句']
      for (const [writer, reader, line] of [
        [landlord, tenant, 'B上的房东回复'],
        [tenant, landlord, 'A上的租客再问'],
        [landlord, tenant, 'B上的房东再答'],
      ] as const) {
        await say(writer, line)
        words.push(line)
        await bubbles(reader).getByText(line, { exact: true }).waitFor()
      }
      // nothing lost, nothing twice, in the same order on both
      await expect.poll(() => bubbles(tenant).allTextContents()).toEqual(words)
      await expect.poll(() => bubbles(landlord).allTextContents()).toEqual(words)
    },
  )

  journey('a listing published through A is found through B', async ({ pair, phone }) => {
    const { a, b } = pair
    // the code asked for on A logs in on B, and B's session is good on A
    const token = await tokenBySms(a, TRUSTEE.mobile, b)
    const near = (await recommendedListings(a))[0] as (RentalHousing & { province?: unknown }) | undefined
    if (!near) throw new Error('the demo seed recommends no listing')
    const address = `跨进程路${Date.now() % 100_000}号`
    const photos = await picture(a)
    const pictures = {
      picture: photos,
      premises_permit: await picture(a),
      idcard_front: await picture(a),
      idcard_back: await picture(a),
    }
    const id = await apiPost<number>(
      a,
      paths.publishRentalHousing,
      await wholeFlatFields(a, near, pictures, address),
      token,
    )

    // B's keyword search finds it at once
    const found = await apiGet<ListPage<RentalHousing>>(b, paths.listRentalHousing, {
      city: CHENGDU,
      search_text: address,
    })
    expect(found.list.map((listing) => Number(listing.rental_housing_id))).toEqual([Number(id)])

    // its picture, stored by A, is served by B from the shared folder; B's detail page shows it all
    const [{ url }] = JSON.parse(photos) as [{ url: string }]
    const served = await fetch(new URL(url, b.url))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    const visitor = await phone(b)
    await visitor.goto(`/${DETAIL}?rental_housing_id=${id}`)
    await waitForRoute(visitor, DETAIL)
    await onScreen(visitor).getByText(near.village).first().waitFor()
    const photo = onScreen(visitor).getByAltText('房源图片 1')
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
    expect(new URL((await photo.getAttribute('src')) ?? '', b.url).pathname).toBe(url)
  })

  journey('the SMS code limit of one number holds across both', async ({ pair }) => {
    const { a, b } = pair
    const ask = (server: DemoServer, mobile: string) =>
      apiPostReply(server, paths.sendSmsCode, { mobile_phone: mobile, send_type: 'register_login' }, '')

    // asked on A until refused: B refuses the number too, and sends no code
    const mobile = freshMobile()
    const fromB = b.mark()
    expect(Number((await ask(a, mobile)).code)).toBe(200)
    for (const server of [a, b]) {
      const refused = await ask(server, mobile)
      expect([Number(refused.code), refused.msg]).toEqual([500, SMS_TOO_SOON])
    }
    expect(b.lines.slice(fromB).some((line) => line.includes(`[sms] ${mobile} code`))).toBe(false)

    // asked on both at the same moment: one code goes out, the other is refused
    const racing = freshMobile()
    const replies = await Promise.all([ask(a, racing), ask(b, racing)])
    expect(replies.map((reply) => Number(reply.code)).sort()).toEqual([200, 500])
    expect(replies.find((reply) => Number(reply.code) !== 200)?.msg).toBe(SMS_TOO_SOON)
  })

  journey('the upload limit of one address holds across both', async ({ pair }) => {
    const { a, b } = pair
    // a phone of its own: its budget starts with this journey, whatever the others uploaded
    const phoneAddress = '127.0.0.2'
    let accepted = 0
    let refused: UploadReply | undefined
    for (let i = 0; i < 3 * UPLOADS_PER_MINUTE && !refused; i++) {
      const reply = await uploadFrom(i % 2 === 0 ? a : b, phoneAddress)
      if (Number(reply.code) === 200) accepted++
      else refused = reply
    }
    // alternating between the two, the address got one budget, not one per process
    expect(accepted).toBe(UPLOADS_PER_MINUTE)
    expect([Number(refused?.code), refused?.msg]).toEqual([429, TOO_MANY_UPLOADS])
    for (const server of [a, b]) {
      const reply = await uploadFrom(server, phoneAddress)
      expect([Number(reply.code), reply.msg]).toEqual([429, TOO_MANY_UPLOADS])
    }
    // another address is not held back
    expect(Number((await uploadFrom(b, '127.0.0.3')).code)).toBe(200)
  })
})
