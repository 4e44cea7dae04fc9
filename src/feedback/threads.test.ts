/*
 * Checks how rows become tickets, how message content is laid out and taken apart, and how a time
 * is shown. `row` makes backend rows at known seconds, `groupThreads` gets them with a map of read
 * marks, and the results are compared by ticket, content, closing state and unread count. Row
 * times and marks count from the same fixed instant, so each expected order or count can be worked
 * out from the seconds in the test. The functions are pure, so the cases need no set-up and can
 * run in any order.
 */
import { describe, expect, test } from 'vitest'
import { feedbackContent, groupThreads, parseFeedbackContent, timeStamp, toTicketMessage, type TicketMessage } from './threads.ts'

let nextId = 1
/** A row at `second` seconds past a fixed time; `ticket` null leaves the ticket id out. */
function row(second: number, role: 'user' | 'admin', ticket: string | null, content = '内容', ms = 0): TicketMessage {
  // The ticket id is left out rather than set to null, like a row from before tickets existed. The
  // ISO time keeps its milliseconds, which the ordering test relies on.
  return {
    id: nextId++,
    ...(ticket ? { ticket_id: ticket } : {}),
    device_id: 'sova_abcdefghi',
    sender_role: role,
    content,
    app: 'sova',
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, second, ms)).toISOString(),
  }
}

/**
 * Uses the same base as `row`, so a mark of `at(2)` equals the time of a row made with second 2.
 */
const at = (second: number) => Date.UTC(2026, 0, 1, 0, 0, second)

/** The threads in order, each as its id and the ids of its rows. */
const shape = (rows: TicketMessage[], marks = new Map<string, number>()) =>
  groupThreads(rows, marks).map((thread) => [thread.id, thread.messages.map((m) => m.content)])

describe('groupThreads', () => {
  // Traced for the second case: the user rows move the current ticket to t_A, then t_B, so the
  // reply at 3 s lands in t_B. Its newest row is then 3 s against 1 s for t_A, which puts t_B
  // first.
  test.each([
    {
      name: 'rows without a ticket before any ticketed user row form t_legacy',
      rows: [row(1, 'user', null, 'a'), row(2, 'admin', null, 'b'), row(3, 'user', 't_A', 'c')],
      threads: [['t_A', ['c']], ['t_legacy', ['a', 'b']]],
    },
    {
      name: 'a reply without a ticket joins the latest user row before it, not the first ticket',
      rows: [row(1, 'user', 't_A', 'a'), row(2, 'user', 't_B', 'b'), row(3, 'admin', null, 'r')],
      threads: [['t_B', ['b', 'r']], ['t_A', ['a']]],
    },
    {
      name: 'the developer never moves the current ticket',
      rows: [row(1, 'user', 't_A', 'a'), row(2, 'admin', 't_B', 'x'), row(3, 'admin', null, 'y')],
      threads: [['t_A', ['a', 'y']], ['t_B', ['x']]],
    },
    {
      name: 'rows are taken in time order, not in the order given',
      rows: [row(5, 'admin', null, 'r'), row(1, 'user', 't_A', 'a'), row(3, 'user', 't_B', 'b')],
      threads: [['t_B', ['b', 'r']], ['t_A', ['a']]],
    },
  ])('$name', ({ rows, threads }) => {
    expect(shape(rows)).toEqual(threads)
  })

  // In the first pair t_B is met first once the rows are sorted by time, so t_A can lead only
  // because its newest row is 1 ms later.
  test('two threads whose newest rows are 1 ms apart are listed newest first; equal times keep first-met order', () => {
    expect(shape([row(1, 'user', 't_A', 'a', 1), row(1, 'user', 't_B', 'b', 0)]).map(([id]) => id)).toEqual(['t_A', 't_B'])
    expect(shape([row(1, 'user', 't_A', 'a'), row(1, 'user', 't_B', 'b')]).map(([id]) => id)).toEqual(['t_A', 't_B'])
  })

  // The picture row has no text before its marker, so the preview becomes "[图片]". That is no
  // longer empty, and the later user text does not replace it.
  test('the preview is the first user text, "[图片]" for pictures alone; the developer never sets it', () => {
    const [pictures] = groupThreads([row(1, 'admin', 't_A', '先到的回复'), row(2, 'user', 't_A', '【附图】：\nhttps://x.example/1.jpg'), row(3, 'user', 't_A', '后来的话')], new Map())
    expect(pictures.preview).toBe('[图片]')
    const [text] = groupThreads([row(1, 'user', 't_A', '  字太小了\n\n【运行日志】：\n诵伴古诗词 网页版 · web')], new Map())
    expect(text.preview).toBe('字太小了')
  })

  // A reply must be strictly newer than the mark. With the mark at 2 s the row at 3 s counts; at 3
  // s it does not. The closing row is never counted.
  test('a closed ticket stays closed; a later reply counts as unread until the read mark passes it', () => {
    const rows = [row(1, 'user', 't_A', '问题'), row(2, 'admin', 't_A', 'TICKET_CLOSED'), row(3, 'admin', 't_A', '补充说明')]
    const [unread] = groupThreads(rows, new Map([['t_A', at(2)]]))
    expect([unread.closed, unread.unread, unread.messages.length, unread.last]).toEqual([true, 1, 3, at(3)])
    const [read] = groupThreads(rows, new Map([['t_A', at(3)]]))
    expect([read.closed, read.unread]).toEqual([true, 0])
  })

  // For t_A the mark at 3 s lets only the reply at 4 s count. t_B has no mark, which is taken as
  // 0, so its reply at 6 s counts.
  test('unread counts the replies after the mark, each ticket by its own mark; the user never counts', () => {
    const rows = [row(1, 'user', 't_A'), row(2, 'admin', 't_A'), row(4, 'admin', 't_A'), row(5, 'user', 't_B'), row(6, 'admin', 't_B'), row(7, 'user', 't_A')]
    const threads = groupThreads(rows, new Map([['t_A', at(3)]]))
    expect(threads.map((thread) => [thread.id, thread.unread])).toEqual([['t_A', 1], ['t_B', 1]])
  })

  test('the closing row of a user is only a message', () => {
    const [thread] = groupThreads([row(1, 'user', 't_A', 'TICKET_CLOSED')], new Map())
    expect([thread.closed, thread.preview]).toEqual([false, 'TICKET_CLOSED'])
  })
})

describe('content', () => {
  // The text ends at whichever marker comes first, while the image part runs to the end of the
  // content. That is why the last case also yields the address under the log marker.
  test.each([
    ['你好\n\n【运行日志】：\n诵伴古诗词 网页版 · web\n\n【附图】：\nhttps://a.example/1.jpg\nhttp://b.example/2.jpg', '你好', ['https://a.example/1.jpg', 'http://b.example/2.jpg']],
    ['【附图】：\n https://a.example/1.jpg \n\njavascript:alert(1)\nhttpfoo\nftp://x.example/a.jpg\ndata:image/png;base64,AAAA', '', ['https://a.example/1.jpg']],
    ['只有字', '只有字', []],
    ['回复\n【附图】：\nhttps://a.example/1.jpg\n【运行日志】：\nhttps://b.example/log', '回复', ['https://a.example/1.jpg', 'https://b.example/log']],
  ])('%j gives its text and only its web addresses', (content, text, images) => {
    expect(parseFeedbackContent(content)).toEqual({ text, images })
  })

  // Each layout is parsed again: the environment is dropped on the way back, and the text returns
  // trimmed.
  test.each([
    ['', null, ['https://x.example/1.jpg'], '【附图】：\nhttps://x.example/1.jpg'],
    [' 你好 ', 'ENV', [], '你好\n\n【运行日志】：\nENV'],
    ['', 'ENV', [], '【运行日志】：\nENV'],
    ['你好', null, [], '你好'],
  ])('text %j, environment %j and %j are laid out as %j', (text, environment, images, content) => {
    expect(feedbackContent(text, environment, images)).toBe(content)
    expect(parseFeedbackContent(content)).toEqual({ text: text.trim(), images })
  })

  // Wrongly typed text fields become empty strings, but a ticket id that is not a string is left
  // out, so that grouping can fall back to the current ticket.
  test('a row of the wrong shape is read as text or dropped', () => {
    expect(toTicketMessage({ id: 7, ticket_id: 3, sender_role: 'admin', content: { html: '<b>x</b>' }, created_at: null })).toEqual({
      id: 7, device_id: '', sender_role: 'admin', content: '', app: '', created_at: '',
    })
    expect([toTicketMessage(null), toTicketMessage('row'), toTicketMessage([1])]).toEqual([null, null, null])
  })
})

// Months count from 0, so 10 is shown as 11. The dates are built and read in local time, which
// makes the result the same in every time zone.
test.each([
  [new Date(2026, 10, 5, 9, 7), '11-5 09:07'],
  [new Date(2026, 0, 31, 23, 59), '1-31 23:59'],
  [new Date(2026, 11, 1, 0, 0), '12-1 00:00'],
])('%s is stamped %s', (time, text) => {
  expect(timeStamp(time.getTime())).toBe(text)
})
