/*
 * Exercises the feedback store through its public functions against a test backend: sending,
 * loading, throttled refreshing, read marks and the draft. A typical test sends a message, which
 * signs the phone up and creates a ticket, then adds a reply or a fault on the backend side,
 * loads, and compares the store's rows and unread count. Storage is written directly where a test
 * needs damaged or carried-over values.
 */
import { describe, expect, test } from 'vitest'
import { useFeedbackBackend } from './testing/backend.ts'
import { feedbackDeviceId, resetFeedbackClient } from './backend.ts'
import { installFakePlatform } from '../platform/fake.ts'
import { webHttp } from '../platform/http.ts'
import { usePlatform } from '../platform/index.ts'
import {
  feedbackDraft,
  feedbackStore,
  feedbackThreads,
  loadFeedback,
  markTicketRead,
  refreshFeedback,
  resetFeedbackStore,
  sendFeedback,
} from './store.ts'
import { feedbackDeviceKey, feedbackDraftKey, feedbackReadKey } from '../platform/stored-keys.ts'

const rig = useFeedbackBackend()

/** A ticket of this phone, sent through the app; answers its id. */
async function sent(text = '第一条'): Promise<string> {
  await sendFeedback({ text, images: [] })
  // Replies come later than the sender's own read mark, as they do in life.
  await new Promise((ok) => setTimeout(ok, 5))
  return feedbackStore.messages.at(-1)!.ticket_id!
}

/**
 * A promise settled from outside: a fault given this object keeps its answer back until `release`
 * is called, so a test decides which of two requests finishes first.
 */
function held(): { hold: Promise<void>; release: () => void } {
  let release!: () => void
  const hold = new Promise<void>((ok) => { release = ok })
  return { hold, release }
}

const marks = () => JSON.parse(rig.phone.kv.get(feedbackReadKey) ?? '{}') as Record<string, number>

describe('loading', () => {
  test('a reply of the developer arrives unread; opening its ticket reads it', async () => {
    const ticket = await sent()
    rig.backend.reply({ device_id: feedbackDeviceId(), ticket_id: ticket, content: '收到，下个版本修' })
    await loadFeedback()
    expect(feedbackStore.unread).toBe(1)
    expect(feedbackThreads()[0]).toMatchObject({ id: ticket, unread: 1, closed: false })
    markTicketRead(ticket)
    expect(feedbackStore.unread).toBe(0)
  })

  test('a phone that takes over another\'s device id sees nothing of its tickets', async () => {
    const ticket = await sent('我的')
    const device = feedbackDeviceId()
    rig.backend.reply({ device_id: device, ticket_id: ticket, content: '给第一台的回复' })
    // A second phone with the same device id and a sign-in of its own.
    rig.phone = installFakePlatform()
    // Both resets are needed after the swap: the device id, the sign-ins in progress and the
    // loaded rows live in module variables, which a new fake phone does not clear.
    usePlatform({ http: webHttp() })
    resetFeedbackClient()
    resetFeedbackStore()
    // Stored as JSON because feedbackDeviceId reads it back through JSON.parse; a bare string
    // would be unreadable and a new id would be made.
    rig.phone.kv.set(feedbackDeviceKey, JSON.stringify(device))
    await sendFeedback({ text: '第二台', images: [] })
    await loadFeedback()
    // The device id is the same on both phones, so it cannot be what separates them; the second
    // sign-in sees only its own row.
    expect(feedbackStore.messages.map((row) => [row.device_id, row.content])).toEqual([[device, '第二台']])
  })

  test('the newest load started wins over an older one that answers later', async () => {
    const ticket = await sent()
    const slow = held()
    rig.backend.fault({ method: 'GET', path: '/rest/v1/ticket_messages' }, slow)
    const older = loadFeedback()
    // Lets the older load reach the backend and be held there before the reply exists.
    await new Promise((ok) => setTimeout(ok, 50))
    rig.backend.reply({ device_id: feedbackDeviceId(), ticket_id: ticket, content: '回复' })
    await loadFeedback()
    expect(feedbackStore.messages).toHaveLength(2)
    slow.release()
    await older
    // The late answer must change nothing: the reply stays in the list and still counts as unread.
    expect(feedbackStore.messages.map((row) => row.content)).toEqual(['第一条', '回复'])
    expect(feedbackStore.unread).toBe(1)
  })

  test('a row sent while a load is under way stays when that load answers without it', async () => {
    await sent()
    const slow = held()
    rig.backend.fault({ method: 'GET', path: '/rest/v1/ticket_messages' }, slow)
    const load = loadFeedback()
    await new Promise((ok) => setTimeout(ok, 50))
    // The new row must survive the held load, whose request went out before this message was sent.
    await sendFeedback({ text: '第二条', images: [] })
    slow.release()
    await load
    expect(feedbackStore.messages.map((row) => row.content)).toEqual(['第一条', '第二条'])
    // The next load has it from the backend, once.
    await loadFeedback()
    expect(feedbackStore.messages.map((row) => row.content)).toEqual(['第一条', '第二条'])
  })

  test('a failed load keeps the list and passes the failure on', async () => {
    await sent()
    rig.backend.fault({ method: 'GET', path: '/rest/v1/ticket_messages' }, { status: 500, body: { message: 'db down' } })
    await expect(loadFeedback()).rejects.toThrow('db down')
    expect(feedbackStore.messages).toHaveLength(1)
    // A failed load leaves `loaded` as it was, so the rows already shown still count as loaded.
    expect(feedbackStore.loaded).toBe(true)
  })
})

describe('refreshing', () => {
  test('no sign-in: nothing is asked, forced or not', async () => {
    await refreshFeedback(true)
    await refreshFeedback()
    // Not even a sign-up is sent: reading must not create an account, only sending does.
    expect(rig.asked()).toEqual([])
  })

  test('twice within 5 minutes loads once; forced loads every time', async () => {
    await sent()
    rig.forget()
    await refreshFeedback()
    await refreshFeedback()
    expect(rig.asked()).toEqual(['GET /rest/v1/ticket_messages'])
    await refreshFeedback(true)
    await refreshFeedback(true)
    // One throttled load plus two forced ones make 3.
    expect(rig.asked()).toHaveLength(3)
  })

  test('a failing background load reports nothing', async () => {
    await sent()
    rig.backend.fault({ method: 'GET', path: '/rest/v1/ticket_messages' }, 'drop')
    // loadFeedback passes a failure on, whereas refreshFeedback must resolve, so callers in the
    // background need no catch.
    await expect(refreshFeedback(true)).resolves.toBeUndefined()
  })
})

describe('read marks and the draft', () => {
  test('a ticket that is not in the list gets no read mark; the marks of others stay', async () => {
    const ticket = await sent()
    markTicketRead('t_999_nope0')
    // `__proto__` names something on every plain object, so a bare property lookup could take it
    // for a known ticket.
    markTicketRead('__proto__')
    // The one mark left comes from sending the message, not from the two calls above.
    expect(Object.keys(marks())).toEqual([ticket])
  })

  // The three cases are text that does not parse, JSON that is not a string, and a proper JSON
  // string; only the last gives a draft.
  test.each([
    ['not json', ''],
    ['42', ''],
    ['"半句话"', '半句话'],
  ])('a stored draft %s reads as %j', (stored, draft) => {
    rig.phone.kv.set(feedbackDraftKey, stored)
    expect(feedbackDraft.get()).toBe(draft)
  })

  test('unreadable read marks count as none', async () => {
    const ticket = await sent()
    rig.backend.reply({ device_id: feedbackDeviceId(), ticket_id: ticket, content: '回复' })
    await loadFeedback()
    // Cut-off JSON, so the whole record is unreadable and the reply counts as unread again.
    rig.phone.kv.set(feedbackReadKey, '{"t_x": "yesterday", ')
    expect(feedbackThreads()[0].unread).toBe(1)
    // Here the JSON is sound but the mark is not a number; that single entry must be ignored too.
    rig.phone.kv.set(feedbackReadKey, JSON.stringify({ [ticket]: 'soon' }))
    expect(feedbackThreads()[0].unread).toBe(1)
  })
})
