import type { PageDef } from './framework/PageDef.ts'
import type { ModuleARoute } from './moduleA/moduleA.ts'

/** Pages whose screens are still to come: their header and title, nothing else. */
const plain = {
  model: () => import('./components/plainPage/plainPage.model.ts'),
  view: () => import('./components/plainPage/plainPage.vue'),
}

/** Pages of the group load together the first time one of them opens. */
function inModuleA(route: ModuleARoute) {
  const group = () => import('./moduleA/moduleA.ts').then((module) => module.moduleA[route])
  return {
    model: () => group().then((page) => page.model),
    view: () => group().then((page) => page.view),
  }
}

/** The page table: every route in declaration order, with its title and options. */
export const pages: readonly PageDef[] = [
  {
    path: 'pages/index/index',
    title: '首页',
    options: { tabOrder: 0 },
    model: () => import('./pages/index/index.model.ts'),
    view: () => import('./pages/index/index.vue'),
  },
  {
    path: 'pages/singConcat/singConcat',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/login/login',
    title: '登陆',
    options: {},
    model: () => import('./pages/login/login.model.ts'),
    view: () => import('./pages/login/login.vue'),
  },
  {
    path: 'pages/onlinepayment/onlinepayment',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/feedback/feedback',
    title: '意见反馈',
    options: {},
    ...plain,
  },
  {
    path: 'pages/complaint/complaint',
    title: '投诉',
    options: {},
    ...plain,
  },
  {
    path: 'pages/addlistings/addlistings',
    title: '添加房源',
    options: {},
    ...plain,
  },
  {
    path: 'pages/chooseaproperty/chooseaproperty',
    title: '选择房源',
    options: {},
    ...plain,
  },
  {
    path: 'pages/contract/contract',
    title: '完善合同内容',
    options: {},
    ...plain,
  },
  {
    path: 'pages/signature/signature',
    title: '签名',
    options: { disableScroll: true },
    ...plain,
  },
  {
    path: 'pages/demo/index',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/chatList/chatList',
    title: '聊天列表',
    options: { tabOrder: 3 },
    ...plain,
  },
  {
    path: 'pages/chatList/chat',
    title: '聊天',
    options: {},
    ...plain,
  },
  {
    path: 'pages/businessCard/businessCard',
    title: '个人名片',
    options: {},
    ...plain,
  },
  {
    path: 'pages/EntertainmentDetails/EntertainmentDetails',
    title: '日记show详情',
    options: {},
    ...plain,
  },
  {
    path: 'pages/addHousingResources/addHousingResources',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/roomDetail/roomDetail',
    title: '',
    options: {},
    model: () => import('./pages/roomDetail/roomDetail.model.ts'),
    view: () => import('./pages/roomDetail/roomDetail.vue'),
  },
  {
    path: 'pages/collect/collect',
    title: '',
    options: { tabOrder: 2 },
    model: () => import('./pages/collect/collect.model.ts'),
    view: () => import('./pages/collect/collect.vue'),
  },
  {
    path: 'pages/findingTenants/findingTenants',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/findingTenants/details',
    title: '找租客详情',
    options: {},
    ...plain,
  },
  {
    path: 'pages/release/lifeShow',
    title: '发布lifeShow',
    options: {},
    ...plain,
  },
  {
    path: 'pages/rentaldemand/index',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/map/map',
    title: '地图',
    options: {},
    model: () => import('./pages/map/map.model.ts'),
    view: () => import('./pages/map/map.vue'),
  },
  {
    path: 'pages/lifeShow/index',
    title: 'lifeShow',
    options: { pullDownRefresh: true },
    ...plain,
  },
  {
    path: 'pages/driftingDiary/index',
    title: '漂流日记',
    options: { pullDownRefresh: true },
    ...plain,
  },
  {
    path: 'pages/release/drifting',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/OnlineSearch/OnlineSearch',
    title: '在线搜索',
    options: {},
    model: () => import('./pages/OnlineSearch/OnlineSearch.model.ts'),
    view: () => import('./pages/OnlineSearch/OnlineSearch.vue'),
  },
  {
    path: 'pages/OnlineSearch/SearchDetails/SearchDetails',
    title: '在线搜索详情',
    options: {},
    model: () => import('./pages/OnlineSearch/SearchDetails/SearchDetails.model.ts'),
    view: () => import('./pages/OnlineSearch/SearchDetails/SearchDetails.vue'),
  },
  {
    path: 'pages/OnlineSearch/recommend/recommend',
    title: '',
    options: {},
    model: () => import('./pages/OnlineSearch/recommend/recommend.model.ts'),
    view: () => import('./pages/OnlineSearch/recommend/recommend.vue'),
  },
  {
    path: 'pages/my/my',
    title: '',
    options: { tabOrder: 1 },
    model: () => import('./pages/my/my.model.ts'),
    view: () => import('./pages/my/my.vue'),
  },
  {
    path: 'pages/my/vip/vip',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/my/applyFor/applyFor',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/my/orderList/orderList',
    title: '我的订单',
    options: {},
    ...plain,
  },
  {
    path: 'pages/my/invite/invite',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/my/checkIn/checkIn',
    title: '入住申请',
    options: {},
    ...plain,
  },
  {
    path: 'pages/my/setup/setup',
    title: '设置',
    options: {},
    model: () => import('./pages/my/setup/setup.model.ts'),
    view: () => import('./pages/my/setup/setup.vue'),
  },
  {
    path: 'pages/room/room',
    title: '房管家',
    options: {},
    ...plain,
  },
  {
    path: 'pages/room/details/details',
    title: '房间详情',
    options: {},
    ...plain,
  },
  {
    path: 'pages/LookHousing/LookHousing',
    title: '找房',
    options: { pullDownRefresh: true, reachBottomDistance: 20 },
    model: () => import('./pages/LookHousing/LookHousing.model.ts'),
    view: () => import('./pages/LookHousing/LookHousing.vue'),
  },
  {
    path: 'pages/my/authentication/authentication',
    title: '我的认证',
    options: {},
    model: () => import('./pages/my/authentication/authentication.model.ts'),
    view: () => import('./pages/my/authentication/authentication.vue'),
  },
  {
    path: 'pages/my/authentication/authentication/authentication',
    title: '认证',
    options: {},
    model: () => import('./pages/my/authentication/authentication/authentication.model.ts'),
    view: () => import('./pages/my/authentication/authentication/authentication.vue'),
  },
  {
    path: 'pages/my/editUser/editUser',
    title: '',
    options: {},
    model: () => import('./pages/my/editUser/editUser.model.ts'),
    view: () => import('./pages/my/editUser/editUser.vue'),
  },
  {
    path: 'pages/housepayment/housepayment',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/signingRules/signingRules',
    title: '签约规则',
    options: {},
    ...plain,
  },
  {
    path: 'pages/hoousingList/hoousingList',
    title: '',
    options: {},
    model: () => import('./pages/hoousingList/hoousingList.model.ts'),
    view: () => import('./pages/hoousingList/hoousingList.vue'),
  },
  {
    path: 'pages/shop/shop',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/TextShow/TextShow',
    title: '隐私协议',
    options: {},
    model: () => import('./pages/TextShow/TextShow.model.ts'),
    view: () => import('./pages/TextShow/TextShow.vue'),
  },
  {
    path: 'pages/subsidy/subsidy',
    title: '住房补贴',
    options: {},
    ...plain,
  },
  {
    path: 'pages/VIPUpgradation/VIPUpgradation',
    title: '会员升级',
    options: {},
    ...plain,
  },
  {
    path: 'pages/VIPhouse/index',
    title: '精选升级',
    options: {},
    ...plain,
  },
  {
    path: 'pages/VIPUpgradation/houseRoom',
    title: '',
    options: {},
    ...plain,
  },
  {
    path: 'pages/VIPUpgradation/hangingRoom',
    title: '房源上架',
    options: {},
    ...plain,
  },
  {
    path: 'pages/loginCode/loginCode',
    title: '绑定手机',
    options: {},
    model: () => import('./pages/loginCode/loginCode.model.ts'),
    view: () => import('./pages/loginCode/loginCode.vue'),
  },
  {
    path: 'pages/my/about/index/index',
    title: '关于',
    options: {},
    model: () => import('./pages/my/about/index/index.model.ts'),
    view: () => import('./pages/my/about/index/index.vue'),
  },
  {
    path: 'moduleA/binding/binding',
    title: '重新绑定手机号',
    options: {},
    model: () => import('./moduleA/binding/binding.model.ts'),
    view: () => import('./moduleA/binding/binding.vue'),
  },
  {
    path: 'moduleA/distribution/distribution',
    title: '分销',
    options: { group: 'moduleA' },
    ...inModuleA('moduleA/distribution/distribution'),
  },
  {
    path: 'moduleA/qrCode/qrCode',
    title: '',
    options: { group: 'moduleA' },
    ...inModuleA('moduleA/qrCode/qrCode'),
  },
  {
    path: 'moduleA/chatUser/chatUser',
    title: '',
    options: { group: 'moduleA' },
    ...inModuleA('moduleA/chatUser/chatUser'),
  },
  {
    path: 'moduleA/chatVIP/chatVIP',
    title: '会员',
    options: { group: 'moduleA' },
    ...inModuleA('moduleA/chatVIP/chatVIP'),
  },
  {
    path: 'moduleA/rankedProperty/rankedProperty',
    title: '房源置顶',
    options: { group: 'moduleA' },
    ...inModuleA('moduleA/rankedProperty/rankedProperty'),
  },
]

export const HOME_ROUTE = 'pages/index/index'
/** Where every page sends a member who must log in first. */
export const LOGIN_URL = '/pages/login/login'
