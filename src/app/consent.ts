// The privacy consent: the stored record, the one observable state, and the gate that holds every
// background service until the user has agreed to the current version.
import { reactive, watch } from 'vue'
import { platform } from '../platform/index.ts'
import { consentKey } from '../platform/stored-keys.ts'
import { flushUserStore } from '../learner/user.ts'
import { toast } from './device.ts'

/** The version date printed in the privacy policy; changing it asks every user again. */
export const consentVersion = '2026-11-12'

/** Stored as JSON under `huro.consent`. */
export interface ConsentRecord {
  v: string
  /** Time of agreement, ms since the epoch. */
  at: number
}

export interface ConsentState {
  loaded: boolean
  agreed: boolean
}

export const consentState: ConsentState = reactive({ loaded: false, agreed: false })

/** Whether a stored text is a record of agreement to the current version. */
export function isCurrentConsent(text: string | null): boolean {
  if (text === null) return false
  let record: unknown
  try {
    record = JSON.parse(text)
  } catch {
    return false
  }
  return typeof record === 'object' && record !== null && Object.hasOwn(record, 'v')
    && (record as { v: unknown }).v === consentVersion
}

/** Reads the stored record; never fails (an unreadable record counts as not agreed). */
export async function loadConsent(): Promise<void> {
  let text: string | null = null
  try {
    text = await platform.preferences.get(consentKey)
  } catch {
    // not agreed: the dialog asks again
  }
  consentState.agreed = isCurrentConsent(text)
  consentState.loaded = true
}

/** Stores the agreement, then lets the waiting services start. Fails when the store fails. */
export async function acceptConsent(): Promise<void> {
  const record: ConsentRecord = { v: consentVersion, at: Date.now() }
  await platform.preferences.set(consentKey, JSON.stringify(record))
  consentState.agreed = true
}

/**
 * Removes the agreement and reloads, so start-up runs again into the dialog. The learner records
 * are kept: a save still waiting for its timer is written first. When the removal fails nothing
 * reloads (the dialog would not come back, yet the user would believe it withdrawn).
 */
export async function withdrawConsent(reload: () => void = () => location.reload()): Promise<void> {
  try {
    await platform.preferences.remove(consentKey)
  } catch {
    toast('撤回失败，请稍后再试')
    return
  }
  await flushUserStore()
  reload()
}

/** Runs the callback once: now when agreed, else the first time agreement arrives. */
export function whenConsented(callback: () => void): void {
  if (consentState.agreed) {
    callback()
    return
  }
  const stop = watch(() => consentState.agreed, (agreed) => {
    if (!agreed) return
    stop()
    callback()
  })
}

/** Settles once the user has agreed (at once when agreed earlier). */
export function consented(): Promise<void> {
  return new Promise((resolve) => whenConsented(resolve))
}

/** A piece of a consent paragraph: bold, or a link that opens the reader on a document. */
export interface ConsentPiece {
  text: string
  bold?: boolean
  link?: 'terms' | 'privacy'
}

export interface ConsentTexts {
  back: string
  welcome: string
  intro: ConsentPiece[]
  points: ConsentPiece[][]
  outro: string
  agree: string
  disagree: string
  againTitle: string
  again1: ConsentPiece[]
  again2: ConsentPiece[]
  quitAndroid: string
  quit: string
  byeTitle: string
  bye: string
  reread: string
}

const zh: ConsentTexts = {
  back: '‹ 返回',
  welcome: '欢迎使用诵伴古诗词',
  intro: [
    { text: '在开始之前，请阅读' },
    { text: '《用户协议》', link: 'terms' },
    { text: '和' },
    { text: '《隐私政策》', link: 'privacy' },
    { text: '。简单来说：' },
  ],
  points: [
    [{ text: '不需要注册账号，没有广告，不接入任何第三方统计或广告 SDK；' }],
    [{ text: '收藏、背诵记录和设置' }, { text: '只保存在你的手机上', bold: true }, { text: '；' }],
    [{ text: '只有下载扩展诗库、使用家庭圈（同步到你自己的网盘）时才联网；' }],
    [{ text: '开启打卡提醒时才会申请通知权限。' }],
  ],
  outro: '点击「同意并继续」即表示你已阅读并同意上述协议。未成年人请在家长陪同下阅读。',
  agree: '同意并继续',
  disagree: '不同意',
  againTitle: '再看一眼',
  again1: [
    { text: '诵伴古诗词' },
    { text: '不会收集你的个人信息', bold: true },
    { text: '，协议主要说明数据如何保存在你的手机上，以及家庭圈、扩展诗库这两个联网功能如何工作。' },
  ],
  again2: [
    { text: '需要你同意' },
    { text: '《用户协议》', link: 'terms' },
    { text: '和' },
    { text: '《隐私政策》', link: 'privacy' },
    { text: '后才能使用。' },
  ],
  quitAndroid: '不同意并退出',
  quit: '仍不同意',
  byeTitle: '已暂停使用',
  bye: '你没有同意协议，本应用不会保存或发送任何信息。你可以直接关闭本应用；如果改变主意，随时可以回来。',
  reread: '重新查看协议',
}

const en: ConsentTexts = {
  back: '‹ Back',
  welcome: 'Welcome to Sova Poetry',
  intro: [
    { text: 'Before you start, please read the ' },
    { text: 'Terms of Use', link: 'terms' },
    { text: ' and ' },
    { text: 'Privacy Policy', link: 'privacy' },
    { text: '. In short:' },
  ],
  points: [
    [{ text: 'No account, no ads, no third-party analytics or advertising SDKs.' }],
    [{ text: 'Favorites, recitation records and settings ' }, { text: 'stay on your device', bold: true }, { text: '.' }],
    [
      { text: 'The app goes online only to download extra poetry packs or to sync Family Circle to ' },
      { text: 'your own', bold: true },
      { text: ' cloud drive.' },
    ],
    [{ text: 'Notification permission is requested only if you turn on the daily reminder.' }],
  ],
  outro: 'By tapping “Agree and Continue” you confirm that you have read and accept them. Children should read with a parent.',
  agree: 'Agree and Continue',
  disagree: 'Disagree',
  againTitle: 'One more look',
  again1: [
    { text: 'Sova Poetry ' },
    { text: 'does not collect your personal information', bold: true },
    { text: '. The documents explain how data stays on your device and how the two optional online features work.' },
  ],
  again2: [
    { text: 'You need to accept the ' },
    { text: 'Terms of Use', link: 'terms' },
    { text: ' and ' },
    { text: 'Privacy Policy', link: 'privacy' },
    { text: ' to use the app.' },
  ],
  quitAndroid: 'Disagree and Exit',
  quit: 'Still Disagree',
  byeTitle: 'Paused',
  bye: 'You have not accepted the terms, so the app will not save or send anything. You can close the app now, and come back any time.',
  reread: 'Review the Terms Again',
}

export function consentTexts(english: boolean): ConsentTexts {
  return english ? en : zh
}
