// The system share sheet: a title and text, or files written by the file store.
import { browserFile } from './files.ts'

export interface ShareRequest {
  title?: string
  text?: string
  /** URIs answered by `files.writeCache`. */
  files?: string[]
  /** The heading of the phone's share dialog. */
  dialogTitle?: string
}

export interface Share {
  /** Whether the share sheet can take this request (text when none is given). */
  canShare(request?: ShareRequest): Promise<boolean>
  /** Completes when the sheet is done; a sheet the user cancels is a failure. */
  share(request: ShareRequest): Promise<void>
}

function browserShareData(request: ShareRequest): ShareData {
  const data: ShareData = {}
  if (request.title !== undefined) data.title = request.title
  if (request.text !== undefined) data.text = request.text
  if (request.files?.length) {
    data.files = request.files.map((uri) => {
      const file = browserFile(uri)
      if (!file) throw new Error(`没有这个文件：${uri}`)
      return file
    })
  }
  return data
}

/** The browser's Web Share; it has no dialog title. */
export function webShare(nav: () => Navigator = () => navigator): Share {
  return {
    async canShare(request = {}) {
      const page = nav()
      if (typeof page.share !== 'function') return false
      let data: ShareData
      try {
        data = browserShareData(request)
      } catch {
        return false
      }
      // Browsers without canShare share text but no files.
      if (typeof page.canShare !== 'function') return !data.files
      return page.canShare(data)
    },
    async share(request) {
      await nav().share(browserShareData(request))
    },
  }
}

export interface FakeShare extends Share {
  available: boolean
  readonly shared: ShareRequest[]
  fail: Partial<Record<keyof Share, Error>>
}

export function fakeShare(): FakeShare {
  const fake: FakeShare = {
    available: true,
    shared: [],
    fail: {},
    async canShare() {
      if (fake.fail.canShare) throw fake.fail.canShare
      return fake.available
    },
    async share(request) {
      if (fake.fail.share) throw fake.fail.share
      fake.shared.push({ ...request })
    },
  }
  return fake
}
