// What the family page says: the messages for failed joins and creates, the sync status line, and
// the address a new circle starts from.
import type { CircleState } from './state.ts'

const jianguoyunDav = 'https://dav.jianguoyun.com/dav/'

/** 坚果云's WebDAV base (or the build's DAV_BASE_URL) with the suggested folder `sovasc/`. */
export const defaultDavUrl = `${(import.meta.env?.DAV_BASE_URL || jianguoyunDav).replace(/\/?$/, '/')}sovasc/`

const messages = new Map<string, string>([
  ['auth', '账号或应用密码不对'],
  ['folder', '找不到这个文件夹，请先在坚果云网页端新建'],
  ['network', '连不上服务器，请检查网络和地址'],
  ['bad_code', '邀请码不完整，请让家人重新复制一次'],
  ['not_found', '这个家庭圈已经不存在了'],
  ['full', '家庭圈最多 6 台手机，已经满了。如果有家人重装过 App，可以在圈里把他旧的那台移出去'],
  ['already', '已经加入了一个家庭圈'],
  ['throttled', '请求太频繁，请过几分钟再试'],
])

export function circleErrorMessage(code: string): string {
  return messages.get(code) ?? `出错了（${code}）`
}

const statusByError = new Map<string, string>([
  ['auth', '网盘账号或密码已失效'],
  ['removed', '这个家庭圈已被删除'],
  ['kicked', '你已被移出这个家庭圈。可以先退出，再用邀请码重新加入'],
  ['throttled', '请求太频繁，稍后自动重试'],
  ['network', '网络不通，显示的是上次的数据'],
])

/** The sync status under the circle's name. */
export function circleStatusLine(state: Pick<CircleState, 'syncing' | 'error' | 'lastOkAt'>, now: number = Date.now()): string {
  if (state.syncing) return '同步中…'
  const byError = statusByError.get(state.error)
  if (byError) return byError
  if (state.lastOkAt === 0) return '尚未同步'
  const seconds = Math.round((now - state.lastOkAt) / 1000)
  if (seconds < 60) return '刚刚已同步'
  return `${Math.round(seconds / 60)} 分钟前已同步`
}
