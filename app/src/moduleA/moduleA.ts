// The on-demand page group: importing this module loads all five pages as one chunk.
import * as distribution from './distribution/distribution.model.ts'
import distributionView from './distribution/distribution.vue'
import * as qrCode from './qrCode/qrCode.model.ts'
import qrCodeView from './qrCode/qrCode.vue'
import * as chatUser from './chatUser/chatUser.model.ts'
import chatUserView from './chatUser/chatUser.vue'
import * as chatVIP from './chatVIP/chatVIP.model.ts'
import chatVIPView from './chatVIP/chatVIP.vue'
import * as rankedProperty from './rankedProperty/rankedProperty.model.ts'
import rankedPropertyView from './rankedProperty/rankedProperty.vue'

export const moduleA = {
  'moduleA/distribution/distribution': { model: distribution, view: distributionView },
  'moduleA/qrCode/qrCode': { model: qrCode, view: qrCodeView },
  'moduleA/chatUser/chatUser': { model: chatUser, view: chatUserView },
  'moduleA/chatVIP/chatVIP': { model: chatVIP, view: chatVIPView },
  'moduleA/rankedProperty/rankedProperty': { model: rankedProperty, view: rankedPropertyView },
}

export type ModuleARoute = keyof typeof moduleA
