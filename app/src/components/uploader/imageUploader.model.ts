import { reactive } from 'vue'
import type { UploadReply } from '@quorvel/wire/envelope'
import type { PageContext } from '../../framework/PageContext.ts'
import type { UploadEndpoint, UploadOptions } from '../../upload/UploadService.ts'
import { storedPath } from '../../upload/imageList.ts'
import { compressImage } from '../../upload/compressImage.ts'

export interface ImageUploaderProps {
  endpoint: UploadEndpoint
  tokenHeader?: UploadOptions['tokenHeader']
  maxCount: number
  /** Compress before sending (quality 0.8, at most 1600 px a side). */
  compress?: boolean
}

export type ImageUploaderEmit = {
  /** Pictures were chosen; their uploads are about to start. */
  (event: 'choose'): void
  /** One upload answered; the reply is parsed, refusals included. */
  (event: 'uploaded', reply: UploadReply): void
  /** One upload got no reply; nothing was stored. */
  (event: 'failed'): void
  /** Nothing is uploading any more: every chosen picture is done. */
  (event: 'done'): void
  /** The user removed a stored picture; `position` counts the stored pictures only. */
  (event: 'remove', position: number): void
  /** The user tried to add or remove a picture while the uploader is locked. */
  (event: 'locked'): void
}

/** What a page may do with its uploader. */
export interface ImageUploaderHandle {
  clear(): void
  show(urls: readonly string[]): void
}

/** The shape of a picture in Vant's uploader. */
export interface UploaderItem {
  url?: string
  file?: File
  objectUrl?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

const FALLBACK_NAME = 'image.jpg'

export function createImageUploaderModel(
  ctx: PageContext,
  props: ImageUploaderProps,
  emit: ImageUploaderEmit,
  compress: (file: File) => Promise<File> = compressImage,
) {
  const state = reactive({ items: [] as UploaderItem[] })
  // choices being prepared plus uploads on the wire; "done" is told when both are over
  let busy = 0

  const release = () => {
    busy -= 1
    if (busy === 0) emit('done')
  }
  const isLive = (item: UploaderItem) => state.items.includes(item)

  async function send(item: UploaderItem) {
    const file = item.file
    if (!file) return
    item.status = 'uploading'
    item.message = '上传中...'
    busy += 1
    try {
      const options = props.tokenHeader ? { tokenHeader: props.tokenHeader } : {}
      const reply = await ctx.upload.upload(props.endpoint, file, file.name || FALLBACK_NAME, options)
      // a picture removed while it was on its way is no longer the page's business
      if (!isLive(item)) return
      const path = storedPath(props.endpoint, reply)
      if (path === undefined) {
        item.status = 'failed'
        item.message = '上传失败'
        // the store's refusals (too large, too many, not from this site) say why; a refused
        // ID card is the page's to tell, and a page's own toast after the reply replaces this one
        if (props.endpoint === 'store' && typeof reply.msg === 'string' && reply.msg !== '')
          ctx.ui.toast({ title: reply.msg, icon: 'none' })
      } else {
        item.status = 'done'
        item.message = ''
        item.url = path
      }
      emit('uploaded', reply)
    } catch (error) {
      ctx.log.error('upload failed', props.endpoint, error instanceof Error ? error.message : error)
      if (!isLive(item)) return
      item.status = 'failed'
      item.message = '上传失败'
      emit('failed')
    } finally {
      release()
    }
  }

  const model = {
    state,

    /** Vant's v-model of the picture list. */
    setItems(items: UploaderItem[]) {
      state.items = items
    },

    /** Vant's before-read: the moment of choosing. Resolves with the files to read. */
    async beforeRead(files: File | File[]): Promise<File[]> {
      const chosen = (Array.isArray(files) ? files : [files]).slice(
        0,
        Math.max(0, props.maxCount - state.items.length),
      )
      busy += 1
      emit('choose')
      if (!props.compress) return chosen
      return Promise.all(
        chosen.map((file) =>
          compress(file).catch((error: unknown) => {
            ctx.log.log('picture sent uncompressed', error instanceof Error ? error.message : error)
            return file
          }),
        ),
      )
    },

    /** Vant's after-read: the chosen pictures are in the list; each is sent at once. */
    afterRead(items: UploaderItem | UploaderItem[]) {
      for (const item of Array.isArray(items) ? items : [items]) void send(item)
      release()
    },

    /** Vant's delete, after it has taken the picture out of `items`. */
    removed(item: UploaderItem, index: number) {
      if (item.status !== 'done') return
      const position = state.items.slice(0, index).filter((other) => other.status === 'done').length
      emit('remove', position)
    },

    clear() {
      state.items = []
    },

    /** Pictures the page already has, e.g. the profile's photos. */
    show(urls: readonly string[]) {
      state.items = urls.map((url) => ({ url, status: 'done' as const, message: '' }))
    },
  }
  return ctx.guard(model, 'imageUploader')
}
