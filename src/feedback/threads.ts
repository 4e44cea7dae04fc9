// Feedback rows and what they hold: a message's content laid out and taken apart, and the rows
// grouped into tickets with their unread replies. Rows come from the backend, so every field is
// checked before use.

/** One row of the backend table `ticket_messages`. */
export interface TicketMessage {
  /** Assigned by the backend; the screens' list key. */
  id: string | number
  /** Absent on rows written before tickets existed. */
  ticket_id?: string
  device_id: string
  /** "user" for this phone's messages, "admin" for the developer's. */
  sender_role: string
  content: string
  app: string
  /** Assigned by the backend. */
  created_at: string
}

export interface FeedbackThread {
  /** The ticket id, or "t_legacy" for rows from before tickets existed. */
  id: string
  /** Oldest first, the closing row included. */
  messages: TicketMessage[]
  /** The text of the first user message, "[图片]" when it has none. */
  preview: string
  /** The newest row's time, ms since the epoch. */
  last: number
  closed: boolean
  /** Developer replies newer than the ticket's read mark. */
  unread: number
}

export interface FeedbackContent {
  text: string
  images: string[]
}

/** The content of a developer row that marks its ticket as solved. */
export const TICKET_CLOSED = 'TICKET_CLOSED'
const legacyTicket = 't_legacy'

const logMarker = '【运行日志】：'
const imageMarker = '【附图】：'

const isWebAddress = (line: string) => /^https?:\/\/\S+$/i.test(line)

/** A row as the backend sent it, or null when it is not a row at all. */
export function toTicketMessage(raw: unknown): TicketMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const row = raw as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const id = typeof row.id === 'number' || typeof row.id === 'string' ? row.id : ''
  return {
    id,
    ...(typeof row.ticket_id === 'string' && row.ticket_id !== '' ? { ticket_id: row.ticket_id } : {}),
    device_id: text(row.device_id),
    sender_role: text(row.sender_role),
    content: text(row.content),
    app: text(row.app),
    created_at: text(row.created_at),
  }
}

/** The content of a user message: the text, then the environment and the images, each when present. */
export function feedbackContent(text: string, environment: string | null, images: readonly string[]): string {
  const parts = [text.trim()]
  if (environment) parts.push(`${logMarker}\n${environment}`)
  if (images.length > 0) parts.push(`${imageMarker}\n${images.join('\n')}`)
  return parts.filter((part) => part !== '').join('\n\n')
}

export function parseFeedbackContent(content: string): FeedbackContent {
  const log = content.indexOf(logMarker)
  const image = content.indexOf(imageMarker)
  const ends = [log, image].filter((at) => at >= 0)
  const text = (ends.length > 0 ? content.slice(0, Math.min(...ends)) : content).trim()
  const images = image < 0
    ? []
    : content.slice(image + imageMarker.length).split('\n').map((line) => line.trim()).filter(isWebAddress)
  return { text, images }
}

export const timeOf = (row: TicketMessage) => Date.parse(row.created_at) || 0

export const isClosingRow = (row: TicketMessage) => row.sender_role !== 'user' && row.content === TICKET_CLOSED

/**
 * The tickets of these rows, newest first. A row without a ticket id belongs to the ticket of the
 * latest user row before it; the developer's rows never start a ticket of their own.
 */
export function groupThreads(messages: readonly TicketMessage[], readMarks: ReadonlyMap<string, number>): FeedbackThread[] {
  const rows = [...messages].sort((a, b) => timeOf(a) - timeOf(b))
  const threads = new Map<string, FeedbackThread>()
  let current = legacyTicket
  for (const row of rows) {
    const user = row.sender_role === 'user'
    if (user && row.ticket_id) current = row.ticket_id
    const id = row.ticket_id ?? current
    let thread = threads.get(id)
    if (!thread) {
      thread = { id, messages: [], preview: '', last: 0, closed: false, unread: 0 }
      threads.set(id, thread)
    }
    thread.messages.push(row)
    thread.last = Math.max(thread.last, timeOf(row))
    if (isClosingRow(row)) {
      thread.closed = true
    } else if (user) {
      if (!thread.preview) thread.preview = parseFeedbackContent(row.content).text || '[图片]'
    } else if (timeOf(row) > (readMarks.get(id) ?? 0)) {
      thread.unread += 1
    }
  }
  // A stable sort keeps tickets of equal times in the order they were first met.
  return [...threads.values()].sort((a, b) => b.last - a.last)
}

/** A row's time as the pages show it, as in 11-5 09:07. */
export function timeStamp(ms: number): string {
  const at = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${at.getMonth() + 1}-${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}`
}
