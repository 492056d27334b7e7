import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl } from '../../src/framework/url.ts'

describe('routes and queries', () => {
  it.each([
    [
      '/pages/roomDetail/roomDetail?rental_housing_id=12',
      '',
      'pages/roomDetail/roomDetail',
      { rental_housing_id: '12' },
    ],
    ['pages/index/index', '', 'pages/index/index', {}],
    [
      '../findingTenants/details?other_id=3&demand_id=9',
      'pages/index/index',
      'pages/findingTenants/details',
      { other_id: '3', demand_id: '9' },
    ],
    [
      '../onlinepayment/onlinepayment?contract_id=5',
      'pages/signature/signature',
      'pages/onlinepayment/onlinepayment',
      { contract_id: '5' },
    ],
    ['/pages/room/room?heId=', '', 'pages/room/room', { heId: '' }],
    ['/pages/x/x?name=%E4%B8%87%E7%A7%91%E5%9F%8E&bad=%E4', '', 'pages/x/x', { name: '万科城', bad: '%E4' }],
  ])('%s from %j', (url, current, route, query) => {
    expect(parseUrl(url, current)).toEqual({ route, query })
  })

  it('formats the address-bar form and reads it back', () => {
    const location = {
      route: 'pages/OnlineSearch/SearchDetails/SearchDetails',
      query: { name: '中海城南 一号&' },
    }
    const url = formatUrl(location)
    expect(url.startsWith('/pages/OnlineSearch/SearchDetails/SearchDetails?name=')).toBe(true)
    expect(parseUrl(url)).toEqual(location)
  })
})
