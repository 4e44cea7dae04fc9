// The app's own native plugin: on-device Chinese speech recognition for hold-to-talk, and
// the woodfish knock played natively on iOS.
import { listenerSet, type ListenerHandle, type ListenerSet } from './events.ts'

export interface VoiceCheck {
  /** On-device Chinese recognition is available. */
  onDevice: boolean
  /** Microphone and speech recognition are allowed. */
  granted: boolean
  /** The user was never asked. */
  undetermined: boolean
}

export interface Voice {
  check(): Promise<VoiceCheck>
  /** Asks the user; answers whether access is now granted. */
  requestAccess(): Promise<boolean>
  /** The text heard so far, while recording. */
  onPartial(listener: (text: string) => void): Promise<ListenerHandle>
  /** Completes when recording runs; `contextual` are the phrases likely to be said. */
  start(contextual: string[]): Promise<void>
  /** Ends recording and answers the final text. */
  stop(): Promise<string>
  /** Ends recording without a result. */
  cancel(): Promise<void>
  woodfish(): Promise<void>
}

/** The plugin exists only inside the phone app: in a browser every call fails. */
export function webVoice(): Voice {
  const fail = async (): Promise<never> => {
    throw new Error('"ZazuduDizozo" plugin is not implemented on web')
  }
  return {
    check: fail,
    requestAccess: fail,
    onPartial: fail,
    start: fail,
    stop: fail,
    cancel: fail,
    woodfish: fail,
  }
}

export interface FakeVoice extends Voice {
  status: VoiceCheck
  /** Whether asking grants access. */
  grants: boolean
  /** What `stop` answers. */
  finalText: string
  /** Emit to play a partial result. */
  readonly partial: ListenerSet<string>
  /** Every call by operation name, in order. */
  readonly calls: (keyof Voice)[]
  /** The phrases of every `start`. */
  readonly starts: string[][]
  fail: Partial<Record<keyof Voice, Error>>
  /**
   * Makes the next call of an operation wait until the returned function is called; called with
   * an error, that call then fails with it.
   */
  hold(name: keyof Voice): (error?: Error) => void
}

export function fakeVoice(): FakeVoice {
  const held = new Map<keyof Voice, Promise<Error | undefined>>()
  const record = async (name: keyof Voice) => {
    fake.calls.push(name)
    const gate = held.get(name)
    held.delete(name)
    const error = (await gate) ?? fake.fail[name]
    if (error) throw error
  }
  const fake: FakeVoice = {
    status: { onDevice: true, granted: true, undetermined: false },
    grants: true,
    finalText: '',
    partial: listenerSet<string>(),
    calls: [],
    starts: [],
    fail: {},
    hold(name) {
      let release: (error?: Error) => void = () => {}
      held.set(name, new Promise((resolve) => (release = resolve)))
      return release
    },
    async check() {
      await record('check')
      return { ...fake.status }
    },
    async requestAccess() {
      await record('requestAccess')
      fake.status = { ...fake.status, granted: fake.grants, undetermined: false }
      return fake.grants
    },
    async onPartial(listener) {
      await record('onPartial')
      return fake.partial.add(listener)
    },
    async start(contextual) {
      fake.starts.push([...contextual])
      await record('start')
    },
    async stop() {
      await record('stop')
      return fake.finalText
    },
    async cancel() {
      await record('cancel')
    },
    async woodfish() {
      await record('woodfish')
    },
  }
  return fake
}
