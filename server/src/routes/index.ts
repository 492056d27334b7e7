import type { FastifyPluginAsync } from 'fastify'
import { sandboxRoutes } from '../sandbox/routes.ts'
import { articleRoutes } from './article.ts'
import { browsingRoutes } from './browsing.ts'
import { chatRoutes } from './chat.ts'
import { authRoutes } from './auth.ts'
import { collectRoutes } from './collect.ts'
import { demandRoutes } from './demand.ts'
import { fileRoutes } from './file.ts'
import { homeRoutes } from './home.ts'
import { housingRoutes } from './housing.ts'
import { memberRoutes } from './member.ts'
import { memberInfoRoutes } from './memberInfo.ts'
import { paymentRoutes } from './payment.ts'
import { settleInRoutes } from './settleIn.ts'
import { villageRoutes } from './village.ts'

/** Every route plugin of the API; app.ts registers them in this order. */
export const routePlugins: FastifyPluginAsync[] = [
  homeRoutes,
  housingRoutes,
  villageRoutes,
  collectRoutes,
  demandRoutes,
  memberInfoRoutes,
  memberRoutes,
  authRoutes,
  settleInRoutes,
  paymentRoutes,
  browsingRoutes,
  chatRoutes,
  articleRoutes,
  fileRoutes,
  sandboxRoutes,
]
