// Hold-to-talk: hold a button, say a line, release, and the recognised Chinese lands in the answer
// box. Recognition runs on the phone through the app's own plugin; in a browser every call fails
// and a press only says that voice input is not available.
import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import { haptic, toast } from '../app/device.ts'
import { stopSpeaking } from '../app/speech.ts'
import { platform } from '../platform/index.ts'
import type { ListenerHandle } from '../platform/events.ts'

/** The games offer the talk button only on iOS, where the plugin recognises on the device. */
export const isIos = platform.name === 'ios'

/** The shortest hold that counts as speech, in ms. */
export const voiceHoldMinMs = 350

/** The recogniser is told at most this many expected phrases. */
const contextualMax = 100

const ideographs = /[\u3400-\u9fff\uf900-\ufaff\u{20000}-\u{3134f}]/gu

/** Only the ideographs of a text, in order: punctuation, spaces, digits and letters go. */
export function keepIdeographs(text: string): string {
  return (text.match(ideographs) ?? []).join('')
}

export interface VoiceInputOptions {
  /** The answer box's text, read at a press and written by what is heard. */
  input: Ref<string>
  /** The phrases likely to be said now. */
  contextual: () => readonly string[]
  /** Whether a press may start now. */
  canStart?: () => boolean
  /** Called once a recognised text was put into `input`. */
  onDone: () => void
}

export interface VoiceInput {
  readonly holding: Readonly<Ref<boolean>>
  down(event: PointerEvent): void
  up(): void
  cancel(): void
}

async function removeQuietly(handle: ListenerHandle | null): Promise<void> {
  try {
    await handle?.remove()
  } catch {
    // the plugin drops its listeners with the recording anyway
  }
}

/**
 * One handle per game page. An attempt runs from a press until its recording has ended; a press
 * while one is still settling is ignored, so the plugin never sees two recordings overlap, and
 * it never gets `stop` or `cancel` before its `start` has completed.
 */
export function useVoiceInput(options: VoiceInputOptions): VoiceInput {
  const { input } = options
  const voice = () => platform.voice
  const holding = ref(false)

  // The attempt under way: raised for every press, so a partial result of an older one is dropped.
  let attempt = 0
  let settling = false
  let started: Promise<boolean> = Promise.resolve(false)
  let pressedAt = 0
  let before = ''
  let cancelled = false
  let subscription: ListenerHandle | null = null
  let disposed = false

  async function startSequence(id: number): Promise<boolean> {
    let status = null
    try {
      status = await voice().check()
    } catch {
      // no answer: the plugin is absent or failing
    }
    if (!status) {
      toast('语音输入暂时不可用')
      return false
    }
    if (!status.onDevice) {
      toast('这台手机不支持本地中文语音识别，可以用键盘上的麦克风听写')
      return false
    }
    if (!status.granted) {
      if (status.undetermined) {
        let granted = false
        try {
          granted = await voice().requestAccess()
        } catch {
          // counts as refused
        }
        toast(granted ? '已允许，再按住说话' : '没有麦克风或语音识别权限，可以在系统设置里打开')
      } else {
        toast('请在系统「设置 › 诵伴古诗词」里允许麦克风和语音识别')
      }
      return false
    }
    await stopSpeaking()
    try {
      subscription = await voice().onPartial((text) => {
        if (holding.value && id === attempt) input.value = keepIdeographs(text)
      })
    } catch {
      // without partial results the final text still arrives on release
    }
    // Cancelled while getting ready: nothing to record.
    if (cancelled) {
      await dropSubscription()
      return false
    }
    try {
      await voice().start(options.contextual().slice(0, contextualMax))
      return true
    } catch (error) {
      await dropSubscription()
      toast((error instanceof Error && error.message) || '录音没有启动成功')
      return false
    }
  }

  async function dropSubscription(): Promise<void> {
    const handle = subscription
    subscription = null
    await removeQuietly(handle)
  }

  async function cancelRecording(): Promise<void> {
    try {
      await voice().cancel()
    } catch {
      // the recording ends with the plugin either way
    }
    await dropSubscription()
  }

  function down(event: PointerEvent): void {
    if (holding.value || settling || disposed || (options.canStart && !options.canStart())) return
    try {
      ;(event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId)
    } catch {
      // the release still comes to the button unless the finger slides off
    }
    const id = ++attempt
    holding.value = true
    settling = true
    cancelled = false
    pressedAt = Date.now()
    before = input.value
    haptic()
    started = startSequence(id).then((ok) => {
      if (!ok && id === attempt) {
        holding.value = false
        settling = false
      }
      return ok
    })
  }

  async function up(): Promise<void> {
    if (!holding.value) return
    holding.value = false
    // Too short: the box gets its text back at once (partial results stop with the hold).
    const tooShort = Date.now() - pressedAt < voiceHoldMinMs
    if (tooShort) input.value = before
    if (!(await started)) return
    if (tooShort || disposed) {
      await cancelRecording()
      if (!disposed) toast('按住说话，说完松开')
    } else {
      let text = ''
      try {
        text = await voice().stop()
      } catch {
        // counts as nothing heard
      }
      await dropSubscription()
      text = keepIdeographs(text)
      if (disposed) {
        input.value = before
      } else if (text) {
        input.value = text
        options.onDone()
      } else {
        input.value = before
        toast('没听清，再说一次')
      }
    }
    settling = false
  }

  async function cancel(): Promise<void> {
    if (!holding.value) return
    holding.value = false
    cancelled = true
    input.value = before
    if (await started) await cancelRecording()
    settling = false
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') void cancel()
  }
  document.addEventListener('visibilitychange', onVisibility)
  onScopeDispose(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    disposed = true
    void cancel()
  })

  return {
    holding: readonly(holding),
    down,
    up: () => void up(),
    cancel: () => void cancel(),
  }
}
