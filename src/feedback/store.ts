// The app-wide state of feedback: this phone's rows and the developer's replies, the unread count
// the tab bar and the Me tab show, the read marks, the form's draft, sending, and when the list is
// fetched again.
import { reactive } from 'vue'
import {
  backendRequest,
  environmentLine,
  feedbackDeviceId,
  hasFeedbackSession,
  newTicketId,
  noSession,
  readStored,
  writeStored,
} from './backend.ts'
import { feedbackDraftKey, feedbackReadKey } from '../platform/stored-keys.ts'
import { feedbackContent, groupThreads, toTicketMessage, type FeedbackThread, type TicketMessage } from './threads.ts'

export interface FeedbackStore {
  messages: TicketMessage[]
  /** A load has finished, well or not, at least once. */
  loaded: boolean
  unread: number
}

export const feedbackStore: FeedbackStore = reactive({ messages: [], loaded: false, unread: 0 })

/** Background reloads come at most this often, unless forced. */
const refreshGapMs = 300_000

let lastRefresh = 0
let loadsStarted = 0
let newestApplied = 0
// Rows this phone stored, with the number of loads started when each was stored: a load started
// before a row was stored may answer without it, and must not drop it.
let sentRows: { row: TicketMessage; loadsBefore: number }[] = []

function readMarks(): Map<string, number> {
  const stored = readStored(feedbackReadKey)
  const marks = new Map<string, number>()
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return marks
  for (const [id, at] of Object.entries(stored)) {
    if (typeof at === 'number' && Number.isFinite(at)) marks.set(id, at)
  }
  return marks
}

export function feedbackThreads(): FeedbackThread[] {
  return groupThreads(feedbackStore.messages, readMarks())
}

function recountUnread(): void {
  feedbackStore.unread = feedbackThreads().reduce((sum, thread) => sum + thread.unread, 0)
}

/** Records that the ticket has been read now; a ticket that is not in the list gets no mark. */
export function markTicketRead(ticketId: string): void {
  if (feedbackThreads().some((thread) => thread.id === ticketId)) {
    const marks = readMarks()
    marks.set(ticketId, Date.now())
    writeStored(feedbackReadKey, Object.fromEntries(marks))
  }
  recountUnread()
}

function deviceRowsPath(): string {
  return `/rest/v1/ticket_messages?select=*&device_id=eq.${encodeURIComponent(feedbackDeviceId())}&order=created_at.asc`
}

/** Takes a load's rows unless a load started after it has already answered. */
function applyLoad(load: number, rows: TicketMessage[]): void {
  if (load < newestApplied) return
  newestApplied = load
  sentRows = sentRows.filter((sent) => sent.loadsBefore >= load)
  const have = new Set(rows.map((row) => row.id))
  feedbackStore.messages = [...rows, ...sentRows.map((sent) => sent.row).filter((row) => !have.has(row.id))]
  recountUnread()
}

/**
 * Fetches this phone's rows. Without a usable sign-in the list is empty and nothing fails; any
 * other failure keeps the list and is passed on. The newest load started wins.
 */
export async function loadFeedback(): Promise<void> {
  const load = ++loadsStarted
  try {
    if (!(await hasFeedbackSession())) {
      applyLoad(load, [])
      return
    }
    let answer: unknown
    try {
      answer = await backendRequest(deviceRowsPath())
    } catch (error) {
      if (!(error instanceof Error && error.message === noSession)) {
        // A later load has already answered: its list stands, and so does its outcome.
        if (load < newestApplied) return
        throw error
      }
      answer = []
    }
    const rows = Array.isArray(answer) ? answer.map(toTicketMessage).filter((row) => row !== null) : []
    applyLoad(load, rows)
  } finally {
    feedbackStore.loaded = true
  }
}

/** A background reload that reports nothing; at most every 5 minutes unless forced. */
export async function refreshFeedback(force = false): Promise<void> {
  if (!(await hasFeedbackSession())) return
  const now = Date.now()
  if (!force && now - lastRefresh < refreshGapMs) return
  lastRefresh = now
  await loadFeedback().catch(() => {})
}

let polling: (() => void) | null = null

/** A reload now, then one on each return to the foreground (at most every 5 minutes). */
export function startFeedbackPolling(): () => void {
  if (polling) return polling
  const onVisible = () => {
    if (document.visibilityState === 'visible') void refreshFeedback()
  }
  document.addEventListener('visibilitychange', onVisible)
  void refreshFeedback(true)
  polling = () => {
    document.removeEventListener('visibilitychange', onVisible)
    polling = null
  }
  return polling
}

export const feedbackDraft = {
  get(): string {
    const stored = readStored(feedbackDraftKey)
    return typeof stored === 'string' ? stored : ''
  },
  set(text: string): void {
    writeStored(feedbackDraftKey, text)
  },
}

export interface FeedbackSend {
  text: string
  /** JPEG data URLs. */
  images: string[]
  /** Attach the environment line (a new feedback only). */
  withEnv?: boolean
  /** The ticket a reply belongs to; absent for a new feedback. */
  ticketId?: string
}

/**
 * Sends one message: send-mail delivers it with its images (signing up on a first send), then its
 * row is stored and added to the list, already read. Fails with the backend's or sign-in's message.
 */
export async function sendFeedback({ text, images, withEnv = false, ticketId }: FeedbackSend): Promise<void> {
  const device = feedbackDeviceId()
  const ticket = ticketId ?? newTicketId()
  const message = text.trim()
  const mail = await backendRequest('/functions/v1/send-mail', {
    method: 'POST',
    create: true,
    body: { type: ticketId === undefined ? 'feedback' : 'reply', app: 'sova', message, device_id: device, ticket_id: ticket, images },
  })
  const urls = typeof mail === 'object' && mail !== null && Array.isArray((mail as { urls?: unknown }).urls)
    ? ((mail as { urls: unknown[] }).urls).filter((url): url is string => typeof url === 'string')
    : []
  const environment = withEnv && ticketId === undefined ? await environmentLine() : null
  const stored = await backendRequest('/rest/v1/ticket_messages', {
    method: 'POST',
    headers: { Prefer: 'return=representation' },
    body: { device_id: device, ticket_id: ticket, sender_role: 'user', content: feedbackContent(message, environment, urls), app: 'sova' },
  })
  const row = Array.isArray(stored) ? toTicketMessage(stored[0]) : null
  if (row) {
    sentRows.push({ row, loadsBefore: loadsStarted })
    feedbackStore.messages = [...feedbackStore.messages, row]
  }
  markTicketRead(ticket)
}

/** Back to a fresh start, for tests. */
export function resetFeedbackStore(): void {
  polling?.()
  Object.assign(feedbackStore, { messages: [], loaded: false, unread: 0 })
  lastRefresh = 0
  loadsStarted = 0
  newestApplied = 0
  sentRows = []
}
