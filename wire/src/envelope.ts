/** The JSON body of every reply of the app server. */
export interface ApiResponse<T = unknown> {
  /** 200 success, 500 failure with `msg`, anything else failure with `data.reload`. May arrive as text. */
  code: number | string
  msg?: string
  data?: T
}

/** `data` of a failure whose code is neither 200 nor 500. */
export interface ReloadHint {
  reload?: boolean | number | string
}

/** `data` of every list reply. */
export interface ListPage<T> {
  list: T[]
  count: number
}

/** Numbers from the server may arrive as numeric texts. */
export type Num = number | string

/** Body of the two file endpoints. */
export interface UploadReply {
  code: Num
  msg?: string
  data?: { path: string }
}
