import { createApp } from 'vue'
import DocumentViewer from './DocumentViewer.vue'

/**
 * Shows a document (a URL the browser can display, such as a downloaded PDF's blob URL)
 * over the whole phone frame until its close button; `closed` runs once it is gone.
 */
export function openDocumentViewer(host: HTMLElement, src: string, closed: () => void): void {
  const box = document.createElement('div')
  host.append(box)
  const app = createApp(DocumentViewer, {
    src,
    onClose: () => {
      app.unmount()
      box.remove()
      closed()
    },
  })
  app.mount(box)
}
