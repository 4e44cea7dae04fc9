// Reading aloud: one reading at a time for the whole app, from a shipped recording when there is
// one, else phrase by phrase with the system voice. `speechState` tells the views who asked and
// which characters are being read; positions count the body's Han characters outside bracket
// notes, as the poem renderer and the timing data do.
import { reactive } from 'vue'
import { platform } from '../platform/index.ts'
import type { AudioPlayback } from '../platform/audio.ts'
import { hanCount, isHan, stripParens, toChars } from '../library/text.ts'
import { isRecord, loadShippedJson, shippedUrl } from '../library/assets.ts'
import { userStore } from '../learner/user.ts'
import { toast } from './device.ts'

export interface SpeechState {
  speaking: boolean
  /** The key of the view that started the reading; empty when idle. */
  key: string
  /** A recorded recitation is playing. */
  ai: boolean
  /** First highlighted position, -1 for none. */
  hl: number
  /** End of the highlighted range, exclusive. */
  hlEnd: number
  /** `hl` marks the one character being recited rather than a phrase. */
  hlChar: boolean
}

export const speechState: SpeechState = reactive({
  speaking: false,
  key: '',
  ai: false,
  hl: -1,
  hlEnd: -1,
  hlChar: false,
})

export type VoiceQuality = 1 | 2 | 3

export interface VoiceInfo {
  /** Position in the platform's list when it was read; passed back when speaking. */
  index: number
  uri: string
  name: string
  lang: string
  quality: VoiceQuality
  /** Our own name for a curated voice, shown instead of `name`. */
  label?: string
}

export interface VoiceListState {
  list: VoiceInfo[]
  loaded: boolean
}

export const voiceList: VoiceListState = reactive({ list: [], loaded: false })

const lineGap = 380
const minRate = 0.3
const maxRate = 1.5
const recordingRate = 0.85
const minPlaybackRate = 0.5
const maxPlaybackRate = 2
const lookAhead = 0.03
const defaultLang = 'zh-CN'

// ---- voices ----

export function voiceQuality(uri: string, name: string): VoiceQuality {
  const text = `${uri} ${name}`.toLowerCase()
  if (/premium|高音质|neural|natural/.test(text)) return 3
  if (/enhanced|优化|network/.test(text)) return 2
  return 1
}

const qualityLabels = new Map<number, string>([[1, '标准'], [2, '优化音质'], [3, '高音质']])

export function voiceQualityLabel(level: number): string {
  return qualityLabels.get(level) ?? ''
}

/** The preferred system voices, in the order they are offered. */
export const curatedVoices: readonly { label: string; match: RegExp }[] = [
  { label: '美佳', match: /mei-?jia|美佳/i },
  { label: '语舒', match: /yu-?shu|语舒/i },
  { label: '善怡（粤语）', match: /善怡|sin-?ji/i },
  { label: '瀚', match: /瀚|(?:^|[ .])han(?: |$)/i },
  { label: '黎潋', match: /黎潋/ },
]

/** The voices to offer, from the platform's list in its own order. */
export function chooseVoices(voices: readonly { uri: string; name: string; lang: string }[]): VoiceInfo[] {
  const chinese: VoiceInfo[] = []
  voices.forEach((voice, index) => {
    const lang = voice.lang.replace('_', '-')
    if (!/^(zh|cmn|yue)/i.test(lang)) return
    chinese.push({ index, uri: voice.uri, name: voice.name, lang, quality: voiceQuality(voice.uri, voice.name) })
  })
  const mainland = (v: VoiceInfo) => (/cn/i.test(v.lang) ? 0 : 1)
  chinese.sort((a, b) => b.quality - a.quality || mainland(a) - mainland(b) || a.name.localeCompare(b.name))
  const curated: VoiceInfo[] = []
  for (const { label, match } of curatedVoices) {
    const voice = chinese.find((v) => match.test(v.name) || match.test(v.uri))
    if (voice) curated.push({ ...voice, label })
  }
  if (curated.length > 0) return curated
  return chinese.filter((v) => !/hk|yue/i.test(v.lang))
}

export async function loadVoices(force = false): Promise<VoiceInfo[]> {
  if (voiceList.loaded && !force) return voiceList.list
  let voices: Awaited<ReturnType<typeof platform.speech.voices>> = []
  try {
    voices = await platform.speech.voices()
  } catch {
    // reading still works with the service's default voice
  }
  voiceList.list = chooseVoices(voices)
  voiceList.loaded = true
  return voiceList.list
}

/** The voice the `voice` setting names when it is in the list, else the first one. */
export function currentVoice(): VoiceInfo | undefined {
  const uri = userStore.settings.voice
  return (uri ? voiceList.list.find((v) => v.uri === uri) : undefined) ?? voiceList.list[0]
}

// ---- speaking ----

// Raised by every stop and every start of a spoken reading; work resuming after a wait under an
// older value is over and leaves `speechState` alone.
let generation = 0
let stopRecording: (() => void) | null = null
// The pauses under way, so that a stop ends them at once instead of leaving timers behind.
const pauses = new Set<() => void>()

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value))
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      clearTimeout(timer)
      pauses.delete(end)
      resolve()
    }
    const timer = setTimeout(end, ms)
    pauses.add(end)
  })
}

/** Speaks one piece with the current voice and completes when it has been spoken. */
async function speakUtterance(text: string, rateFactor = 1, pitch = 1): Promise<void> {
  if (!platform.speech.supported()) throw new Error('当前设备不支持朗读')
  const voice = currentVoice()
  await platform.speech.speak({
    text,
    lang: voice?.lang || defaultLang,
    rate: clamp(userStore.settings.ttsRate * rateFactor, minRate, maxRate),
    pitch,
    volume: 1,
    voice: voice?.index ?? -1,
  })
}

const phraseMarks = new Set('，。！？；：、,.!?;:')
const stopMarks = new Set('。！？.!?')
const singlePhraseEnds = new Set('，。！？；,.!?;')
const spoken = /[\p{L}\p{N}]/u

/** Phrases of a line: each run of other characters with the one mark after it, if any. */
export function linePhrases(line: string): string[] {
  const out: string[] = []
  let run = ''
  for (const ch of line) {
    run += ch
    if (phraseMarks.has(ch)) {
      out.push(run)
      run = ''
    }
  }
  if (run) out.push(run)
  return out
}

function phraseWords(phrase: string): { mark: string; words: string } {
  const chars = toChars(phrase)
  const last = chars[chars.length - 1]
  const mark = phraseMarks.has(last) ? last : ''
  return { mark, words: (mark ? chars.slice(0, -1).join('') : phrase).trim() }
}

// A lone closing quote or dash has nothing to say: speaking it would only fill the highlight.
function hasWords(words: string): boolean {
  return isHan(words) || spoken.test(words)
}

/**
 * Reads one line with the reciting rhythm, phrase by phrase, highlighting each phrase from the
 * line's first position (-1: no highlight). Answers false, without reading, when the rhythm is off
 * or the line is not made of phrases.
 */
export async function speakPhrases(line: string, last: boolean, cancelled: () => boolean, first: number): Promise<boolean> {
  const prosody = userStore.settings.prosody
  if (!prosody.on) return false
  const list = linePhrases(line)
  if (list.length === 0) return false
  if (list.length === 1 && !singlePhraseEnds.has(toChars(line).pop() ?? '')) return false
  const parts = list.map(phraseWords)
  let finalIndex = -1
  if (last) parts.forEach((part, i) => { if (hasWords(part.words)) finalIndex = i })
  let before = 0
  for (let i = 0; i < list.length; i++) {
    const count = hanCount(list[i])
    const start = before
    before += count
    const { mark, words } = parts[i]
    if (!hasWords(words)) continue
    if (first >= 0) {
      speechState.hlChar = false
      speechState.hl = first + start
      speechState.hlEnd = first + start + count
    }
    const pitch = i % 2 === 0 ? 1 + prosody.swing : 1 - prosody.swing
    const final = i === finalIndex
    const chars = toChars(words)
    const tail = chars.length >= 4 ? Math.min(prosody.tailChars, 2) : 0
    if (tail > 0) {
      await speakUtterance(chars.slice(0, -tail).join(''), 1, pitch)
      if (cancelled()) return true
      await speakUtterance(chars.slice(-tail).join(''), prosody.tailRate * (final ? 0.85 : 1), pitch * (final ? 0.97 : 1))
    } else {
      await speakUtterance(words, final ? 0.9 : 1, pitch)
    }
    if (cancelled()) return true
    if (mark && !final) {
      await pause(stopMarks.has(mark) ? prosody.gapStop : prosody.gapComma)
      if (cancelled()) return true
    }
  }
  return true
}

/**
 * Reads any text line by line with the system voice. Lines before `startLine` are read without
 * highlight; positions count from 0 at the start line.
 */
export async function speakText(text: string, key = '', startLine = 0): Promise<void> {
  const stopped = stopSpeaking()
  // Taken before the wait, so that a reading started meanwhile wins over this one.
  const mine = ++generation
  const cancelled = () => generation !== mine
  speechState.speaking = true
  speechState.key = key
  try {
    await stopped
    const lines = stripParens(text).split(/[\r\n]+/).map((line) => line.trim()).filter(Boolean)
    let offset = 0
    const offsets = lines.map((line, i) => {
      if (i < startLine) return -1
      const at = offset
      offset += hanCount(line)
      return at
    })
    await loadVoices()
    for (let i = 0; i < lines.length; i++) {
      if (cancelled()) return
      const at = offsets[i]
      if (at < 0) speechState.hl = -1
      const last = i === lines.length - 1
      if (!(await speakPhrases(lines[i], last, cancelled, at))) {
        if (at >= 0) {
          speechState.hlChar = false
          speechState.hl = at
          speechState.hlEnd = at + hanCount(lines[i])
        }
        await speakUtterance(lines[i])
      }
      if (cancelled()) return
      if (!last) await pause(lineGap)
    }
  } catch (error) {
    if (!cancelled()) {
      const message = error instanceof Error ? error.message : ''
      toast('朗读失败：' + (message || '请检查系统中文语音'))
    }
  } finally {
    if (!cancelled()) {
      speechState.speaking = false
      speechState.key = ''
      speechState.hl = -1
    }
  }
}

/** Cancels any reading, recorded or spoken, and clears the state. */
export async function stopSpeaking(): Promise<void> {
  generation++
  speechState.hl = -1
  speechState.speaking = false
  speechState.key = ''
  speechState.ai = false
  for (const end of [...pauses]) end()
  const stop = stopRecording
  stopRecording = null
  stop?.()
  try {
    await platform.speech.stop()
  } catch {
    // nothing left to stop
  }
}

// ---- recordings ----

export interface AudioIndexEntry {
  /** Duration in seconds. */
  d: number
  t: string
  /** The poem id whose recording serves this one. */
  f?: number | string
}

let indexLoad: Promise<Map<string, AudioIndexEntry>> | null = null
let timingLoad: Promise<Map<string, number[]>> | null = null
let buildStamp = ''

/** Which poems have a recording; loaded once per run, a failure counting as none. */
export function loadAudioIndex(): Promise<Map<string, AudioIndexEntry>> {
  indexLoad ??= loadShippedJson('assets/audio/index.json', { cache: 'no-store' }).then((data) => {
    const entries = new Map<string, AudioIndexEntry>()
    if (!isRecord(data)) return entries
    const built = data.built
    buildStamp = typeof built === 'string' || typeof built === 'number' ? String(built) : ''
    if (isRecord(data.ids)) {
      for (const [id, entry] of Object.entries(data.ids)) {
        if (isRecord(entry)) entries.set(id, entry as unknown as AudioIndexEntry)
      }
    }
    return entries
  })
  return indexLoad
}

/** The start second of every character of each recording; loaded once per run, a failure counting as none. */
export function loadAudioTiming(): Promise<Map<string, number[]>> {
  timingLoad ??= loadShippedJson('assets/audio/timing.json', { cache: 'no-store' }).then((data) => {
    const lists = new Map<string, number[]>()
    if (!isRecord(data)) return lists
    for (const [id, list] of Object.entries(data)) {
      if (Array.isArray(list) && list.every((t) => typeof t === 'number' && Number.isFinite(t))) lists.set(id, list)
    }
    return lists
  })
  return timingLoad
}

export async function hasPoemAudio(id: number): Promise<boolean> {
  if (userStore.settings.aiVoice === false) return false
  return (await loadAudioIndex()).has(String(id))
}

/** The recording played for a poem: the entry's `f` when it is a plain id, else the poem's own. */
export function recordingId(id: number, entry: AudioIndexEntry | undefined): string {
  const f = entry?.f
  if (typeof f === 'string' && /^\d+$/.test(f)) return f
  if (typeof f === 'number' && Number.isSafeInteger(f) && f >= 0) return String(f)
  return String(id)
}

/** The last character whose start time is not after `time`, -1 before the first. */
export function timingIndex(times: readonly number[], time: number): number {
  let low = 0
  let high = times.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (times[mid] <= time) low = mid + 1
    else high = mid
  }
  return low - 1
}

/**
 * Plays a poem's recording, highlighting character by character when its timing fits the body's
 * `count` Han characters. Answers true when it played to its end or was stopped, false when it
 * cannot be played.
 */
export async function playPoemAudio(id: number, key: string, count: number): Promise<boolean> {
  const mine = generation
  const entry = (await loadAudioIndex()).get(String(id))
  const recording = recordingId(id, entry)
  const listed = (await loadAudioTiming()).get(recording)
  // A stop during the loads ends this reading before anything plays.
  if (generation !== mine) return true
  const timing = listed && listed.length === count ? listed : null
  let url = shippedUrl(`assets/audio/${recording}.m4a`)
  if (buildStamp) url += '?v=' + encodeURIComponent(buildStamp)
  const rate = clamp(userStore.settings.ttsRate / recordingRate, minPlaybackRate, maxPlaybackRate)

  return new Promise<boolean>((resolve) => {
    let finished = false
    let frame = 0
    const stopFrames = () => {
      if (frame) cancelAnimationFrame(frame)
      frame = 0
    }
    const finish = (result: boolean) => {
      if (finished) return
      finished = true
      stopFrames()
      playback.release()
      if (generation === mine) {
        speechState.hl = -1
        speechState.speaking = false
        speechState.key = ''
        speechState.ai = false
      }
      if (stopRecording === stop) stopRecording = null
      resolve(result)
    }
    const stop = () => {
      playback.pause()
      finish(true)
    }
    const follow = (times: readonly number[]) => {
      const tick = () => {
        frame = requestAnimationFrame(tick)
        const at = timingIndex(times, playback.position() + lookAhead)
        speechState.hl = at
        speechState.hlEnd = at + 1
      }
      stopFrames()
      tick()
    }
    // Events arrive from the platform later, never while `load` runs.
    const playback: AudioPlayback = platform.audio.load(url, rate, {
      playing: () => { if (timing && !finished) follow(timing) },
      ended: () => finish(true),
      error: () => finish(false),
    })
    speechState.speaking = true
    speechState.key = key
    speechState.ai = true
    if (timing) speechState.hlChar = true
    stopRecording = stop
    playback.play().catch(() => finish(false))
  })
}

/** The header lines that are there (title, author) and the body after them. */
function poemParts(text: string): { header: number; body: string } {
  const raw = text.split(/\r?\n/)
  const header = raw.slice(0, 2).filter((line) => stripParens(line).trim() !== '').length
  return { header, body: raw.slice(2).join('\n') }
}

/**
 * Reads a poem given as its title, author and body lines: its recording when there is one and
 * recordings are allowed, else with the system voice, highlighting the body only.
 */
export async function speakPoem(id: number, text: string, key = ''): Promise<void> {
  const stopped = stopSpeaking()
  const mine = generation
  await stopped
  const recorded = await hasPoemAudio(id)
  if (generation !== mine) return
  const { header, body } = poemParts(text)
  if (recorded) {
    const played = await playPoemAudio(id, key, hanCount(stripParens(body)))
    if (played || generation !== mine) return
  }
  await speakText(text, key, header)
}
