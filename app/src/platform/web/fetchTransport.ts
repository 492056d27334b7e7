import { TransportError, type FileUploader, type HttpTransport } from '../Platform.ts'
import { consoleLogger } from './consoleLogger.ts'
import { earlyReplies, forgetKeptCopies, shellFirstRead, workerInCharge } from './offline/keptCopies.ts'

async function send(url: string, init: RequestInit, timeoutMs: number) {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return { status: response.status, text: await response.text() }
  } catch (error) {
    if (controller.signal.aborted) throw new TransportError('timed out', 'timeout')
    throw new TransportError(error instanceof Error ? error.message : 'network error', 'network')
  } finally {
    clearTimeout(timer)
  }
}

export const fetchTransport: HttpTransport = {
  async request(req) {
    const fromShell = shellFirstRead.take(req.method, req.url, req.headers.Authorization ?? '')
    if (fromShell !== undefined) return { status: 200, text: fromShell }
    const reply = await send(
      req.url,
      { method: req.method, headers: req.headers, body: req.body ?? null },
      req.timeoutMs,
    )
    if (!workerInCharge()) earlyReplies.note(req, reply)
    return reply
  },
  forgetKept: () => forgetKeptCopies(consoleLogger),
}

export const fetchUploader: FileUploader = {
  upload(req) {
    const form = new FormData()
    form.append(req.field, req.file, req.fileName)
    return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs)
  },
}
