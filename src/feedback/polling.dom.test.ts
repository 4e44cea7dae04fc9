/*
 * Checks when replies are fetched without the user asking: by a mounted conversation on a timer,
 * and by the app-wide polling when the page becomes visible again. Both tests send a message
 * first, so a sign-in and a ticket exist, then count message reads in the request log while they
 * move timers, the clock or the page's visibility.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useFeedbackBackend } from './testing/backend.ts'
import { appRouter } from '../app/router.ts'
import { feedbackDeviceId } from './backend.ts'
import { feedbackStore, sendFeedback, startFeedbackPolling } from './store.ts'
import FeedbackChat from './FeedbackChat.vue'

const rig = useFeedbackBackend()

// `document.hidden` is overridden with defineProperty, which restoreAllMocks does not undo, so it
// is set back by hand.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  Object.defineProperty(document, 'hidden', { value: false, configurable: true })
})

const reads = () => rig.asked().filter((path) => path === 'GET /rest/v1/ticket_messages').length

test('an open conversation polls every 15 s while in the foreground, reads what comes at once, and stops when left', async () => {
  window.scrollTo = () => {}
  await sendFeedback({ text: '问题', images: [] })
  const ticket = feedbackStore.messages[0].ticket_id!
  // Only the interval functions are faked: the setTimeout pause below still really waits, and Date
  // keeps running.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  await appRouter.push(`/me/feedback/${ticket}`)
  const chat = mount(FeedbackChat, { global: { plugins: [appRouter] } })
  // It has never loaded, so it loads once on opening.
  await vi.waitFor(() => expect(feedbackStore.loaded).toBe(true))
  expect(chat.findAll('.chat-row')).toHaveLength(1)
  // Drops the requests logged so far, so the counts below start from 0.
  rig.forget()
  await new Promise((ok) => setTimeout(ok, 5))
  rig.backend.reply({ device_id: feedbackDeviceId(), ticket_id: ticket, content: '请问是哪台手机？' })

  Object.defineProperty(document, 'hidden', { value: true, configurable: true })
  vi.advanceTimersByTime(15_000)
  expect(reads()).toBe(0)

  Object.defineProperty(document, 'hidden', { value: false, configurable: true })
  // 30 s have now passed in two ticks, but the hidden one read nothing, hence a count of 1.
  vi.advanceTimersByTime(15_000)
  await vi.waitFor(() => expect(chat.find('.chat-row.theirs .chat-text').text()).toBe('请问是哪台手机？'))
  expect(reads()).toBe(1)
  expect(feedbackStore.unread).toBe(0)
  expect(chat.find('.chat-bar').exists()).toBe(true)

  chat.unmount()
  vi.advanceTimersByTime(60_000)
  expect(reads()).toBe(1)
})

test('start-up reloads at once, then on a return to the foreground at most every 5 minutes', async () => {
  await sendFeedback({ text: '问题', images: [] })
  rig.forget()
  const stop = startFeedbackPolling()
  await vi.waitFor(() => expect(reads()).toBe(1))
  const returnToForeground = () => document.dispatchEvent(new Event('visibilitychange'))
  returnToForeground()
  // Worked out before Date.now is mocked; 300,000 ms is the full 5 minutes.
  const later = Date.now() + 300_000
  vi.spyOn(Date, 'now').mockReturnValue(later)
  returnToForeground()
  await vi.waitFor(() => expect(reads()).toBe(2))
  stop()
  vi.spyOn(Date, 'now').mockReturnValue(later + 300_000)
  returnToForeground()
  // Real time for a wrongly started read to show up in the log.
  await new Promise((ok) => setTimeout(ok, 50))
  expect(reads()).toBe(2)
})
