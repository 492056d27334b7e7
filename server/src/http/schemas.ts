import type { FastifySchemaValidationError } from 'fastify'

// Query values arrive as texts and the client sends every field of its filter records,
// many of them empty: numeric inputs are digit texts where the empty text means "not given".
export const DIGITS = '^\\d*$'
export const DECIMAL = '^(-?\\d+(\\.\\d+)?)?$'

/** A whole number or its text; empty allowed. */
export const numText = { type: ['string', 'integer'], pattern: DIGITS, maxLength: 12 } as const
/** A decimal number or its text; empty allowed. */
export const decimalText = { type: ['string', 'number'], pattern: DECIMAL, maxLength: 24 } as const
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
/** One of the given texts, or empty. */
export const oneOf = (values: readonly string[]) => ({ type: 'string', enum: ['', ...values] }) as const

export const pagingProps = { pageIndex: numText, pageSize: numText } as const

/** Digit text or number to a number; the empty text and absence give undefined. */
export function toInt(value: string | number | undefined | null): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isSafeInteger(n) ? n : undefined
}

export function toDecimal(value: string | number | undefined | null): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

const fieldName = (error: FastifySchemaValidationError, dataVar: string): string => {
  if (error.keyword === 'required') return String(error.params.missingProperty ?? dataVar)
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return path || dataVar
}

function complaint(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return '不能为空'
    case 'type': {
      const wanted = String(params.type)
      return /integer|number/.test(wanted) ? '应为数字' : /string/.test(wanted) ? '应为文本' : '类型不正确'
    }
    case 'pattern':
      return params.pattern === DIGITS || params.pattern === DECIMAL ? '应为数字' : '格式不正确'
    case 'enum':
      return '取值不正确'
    case 'maxLength':
      return '过长'
    case 'minLength':
      return '不能为空'
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return '超出范围'
    default:
      return '不正确'
  }
}

/** Fastify's schemaErrorFormatter: one readable sentence, no internals. */
export function formatValidationError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const first = errors[0]
  const message = first ? `参数错误：${fieldName(first, dataVar)} ${complaint(first)}` : '参数错误'
  return new Error(message)
}
