/** What authentication brings; shown on the status page and on the form. */
export const authenticationRights: readonly { icon: string; name: string; text: string }[] = [
  { icon: '/static/icon/icon52.svg', name: '专属实名认证标识', text: '提升账户在平台的信用和用户咨询量' },
  { icon: '/static/icon/icon46.svg', name: '电话联系房东', text: '快速联络，不错过优质房源' },
  { icon: '/static/icon/icon53.svg', name: '线下活动优先报名权益', text: '线下活动优先通知，优先参与' },
]
