import type { FastifyError, FastifyInstance } from 'fastify'
import { BUSY_MESSAGE, LOGIN_REPLY, NOT_FOUND_REPLY, Refusal } from './envelope.ts'
import { LoginRequired } from './session.ts'

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '参数错误：请求内容不是有效的JSON'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '参数错误：不支持的请求格式'
    default:
      return '请求无效'
  }
}

/** Every failure leaves as an envelope; only unexpected ones are logged, and with their stack. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof LoginRequired) return reply.code(401).send(LOGIN_REPLY)
    if (error instanceof Refusal) {
      const body = error.data === undefined ? {} : { data: error.data }
      return reply.code(error.status).send({ code: error.code, msg: error.message, ...body })
    }
    if (error.validation) return reply.code(400).send({ code: 500, msg: error.message })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ code: 500, msg: clientErrorMessage(error) })
    }
    req.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send({ code: 500, msg: BUSY_MESSAGE })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(NOT_FOUND_REPLY))
}
