import type { UiKit } from '../platform/Platform.ts'

/**
 * The loading indicator of a page with several uploaders: up from the moment pictures
 * are chosen in any of them until none of them has an upload left.
 */
export class UploadProgress {
  private readonly busy = new Set<string>()

  constructor(
    private readonly ui: UiKit,
    private readonly title: string,
    private readonly mask = true,
  ) {}

  begin(uploader: string): void {
    this.busy.add(uploader)
    this.ui.showLoading({ title: this.title, mask: this.mask })
  }

  end(uploader: string): void {
    if (!this.busy.delete(uploader)) return
    if (this.busy.size === 0) this.ui.hideLoading()
  }

  /** The page goes: its uploaders can no longer say they are done, so the indicator goes now. */
  reset(): void {
    if (this.busy.size === 0) return
    this.busy.clear()
    this.ui.hideLoading()
  }
}
