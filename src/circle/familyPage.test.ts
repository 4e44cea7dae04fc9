/*
 * Checks the texts the family page shows and the share text a family member pastes. The status
 * line is computed from a fixed clock, and each row varies the sync state, the error or the age of
 * the last good pass. The share text is built from an encoded config and parsed back.
 */
import { describe, expect, test } from 'vitest'
import { circleErrorMessage, circleStatusLine, defaultDavUrl } from './familyPage.ts'
import { inviteShareText, parseInviteCode, encodeInviteCode } from './invite.ts'

describe('status line', () => {
  const now = 1_800_000_000_000
  // Syncing outranks an error, and an error outranks the age. Ages are rounded twice: 59,400 ms
  // gives 59 s, still "刚刚", but 59,500 ms gives 60 s and so 1 minute; 150 s is 2.5 minutes and
  // rounds up to 3.
  test.each([
    [{ syncing: true, error: 'network', lastOkAt: 0 }, '同步中…'],
    [{ syncing: false, error: 'auth', lastOkAt: now }, '网盘账号或密码已失效'],
    [{ syncing: false, error: 'removed', lastOkAt: now }, '这个家庭圈已被删除'],
    [{ syncing: false, error: 'kicked', lastOkAt: now }, '你已被移出这个家庭圈。可以先退出，再用邀请码重新加入'],
    [{ syncing: false, error: 'throttled', lastOkAt: now }, '请求太频繁，稍后自动重试'],
    [{ syncing: false, error: 'network', lastOkAt: now }, '网络不通，显示的是上次的数据'],
    [{ syncing: false, error: '', lastOkAt: 0 }, '尚未同步'],
    [{ syncing: false, error: '', lastOkAt: now - 59_400 }, '刚刚已同步'],
    [{ syncing: false, error: '', lastOkAt: now - 59_500 }, '1 分钟前已同步'],
    [{ syncing: false, error: '', lastOkAt: now - 150_000 }, '3 分钟前已同步'],
    [{ syncing: false, error: '', lastOkAt: now - 149_000 }, '2 分钟前已同步'],
  ] as const)('%j reads %s', (state, line) => {
    expect(circleStatusLine(state, now)).toBe(line)
  })
})

test('an unknown code, such as a folder test answered 500, shows the code itself', () => {
  expect(circleErrorMessage('http_500')).toBe('出错了（http_500）')
  expect(circleErrorMessage('bad_url')).toBe('出错了（bad_url）')
  expect(circleErrorMessage('full')).toContain('家庭圈最多 6 台手机')
})

test("the share text's third line is the invite code, which reads back from the whole text", () => {
  const config = { circleId: 'cmhx3k2a1b9z', name: '我家', url: defaultDavUrl, username: 'u', password: 'p', joinedAt: 0 }
  const code = encodeInviteCode(config)
  const text = inviteShareText(code)
  expect(text.split('\n')).toEqual(['来「诵伴古诗词」和我一起背诗！', '打开 App →「我的」→「家庭圈」→「加入」，粘贴下面这段邀请码：', code])
  expect(parseInviteCode(text)).toMatchObject({ circleId: config.circleId, url: 'https://dav.jianguoyun.com/dav/sovasc/' })
})
