// Text-to-speech. A speak request completes only once its text has been spoken or the service has
// been stopped: the reading rhythm paces phrases and pauses on that. Voices are passed by their
// position in the list `voices` answered, -1 for the service's default.

export interface SpeechVoice {
  uri: string
  name: string
  lang: string
}

export interface SpeakRequest {
  text: string
  lang: string
  rate: number
  pitch: number
  volume: number
  /** Position in the voice list, or -1 for the default voice. */
  voice: number
}

export interface SpeechService {
  /** False where the device offers no text-to-speech at all. */
  supported(): boolean
  /** The platform's voices in its own order; any failure gives an empty list. */
  voices(): Promise<SpeechVoice[]>
  /** Resolves when spoken or stopped; rejects when the voice fails. */
  speak(request: SpeakRequest): Promise<void>
  /** Stops speaking and completes every pending request; never throws. */
  stop(): Promise<void>
}

/** How long a browser may take to announce its voices after the first, empty answer. */
const voicesWait = 1200

// Interruptions and cancels are how `stop` and a newer request end an utterance, not failures.
const quietErrors = new Set(['interrupted', 'canceled'])

export function webSpeech(synth: () => SpeechSynthesis | undefined = () => globalThis.speechSynthesis): SpeechService {
  // The pending requests, so that `stop` completes them even when the browser sends no event,
  // and so that their utterances are not collected (Chrome then never reports the end).
  const pending = new Map<SpeechSynthesisUtterance, () => void>()

  function readVoices(s: SpeechSynthesis): SpeechVoice[] {
    return s.getVoices().map((v) => ({ uri: v.voiceURI, name: v.name, lang: v.lang }))
  }

  return {
    supported: () => synth() !== undefined,
    async voices() {
      try {
        const s = synth()
        if (!s) return []
        const first = readVoices(s)
        if (first.length > 0) return first
        await new Promise<void>((done) => {
          const timer = setTimeout(finish, voicesWait)
          function finish() {
            clearTimeout(timer)
            s!.removeEventListener('voiceschanged', finish)
            done()
          }
          s.addEventListener('voiceschanged', finish)
        })
        return readVoices(s)
      } catch {
        return []
      }
    },
    speak(request) {
      const s = synth()
      if (!s) return Promise.reject(new Error('speech synthesis is missing'))
      return new Promise<void>((resolve, reject) => {
        const utterance = new SpeechSynthesisUtterance(request.text)
        utterance.lang = request.lang
        utterance.rate = request.rate
        utterance.pitch = request.pitch
        utterance.volume = request.volume
        if (request.voice >= 0) {
          const voice = s.getVoices()[request.voice]
          if (voice) utterance.voice = voice
        }
        const finish = (error?: Error) => {
          if (!pending.delete(utterance)) return
          if (error) reject(error)
          else resolve()
        }
        pending.set(utterance, () => finish())
        utterance.onend = () => finish()
        utterance.onerror = (event) => {
          // An empty message makes the reader show its own hint about the system's voices.
          finish(quietErrors.has(event.error) ? undefined : new Error(''))
        }
        s.speak(utterance)
      })
    },
    async stop() {
      try {
        synth()?.cancel()
      } catch {
        // nothing is speaking then
      }
      for (const done of [...pending.values()]) done()
    },
  }
}

export interface FakeSpeechCall {
  request: SpeakRequest
  /** Completes the request as spoken. */
  finish(): void
  /** Completes the request with a failure. */
  fail(error: Error): void
  done: boolean
}

export interface FakeSpeech extends SpeechService {
  /** Every speak request in order. */
  readonly calls: FakeSpeechCall[]
  /** The voices the service lists; set it to a throwing function to simulate a failure. */
  voiceList: SpeechVoice[] | (() => SpeechVoice[])
  available: boolean
  /** When true, requests complete as soon as they are made. */
  autoFinish: boolean
  stops: number
  /** The request still being spoken, if any. */
  current(): FakeSpeechCall | undefined
}

export function fakeSpeech(): FakeSpeech {
  const fake: FakeSpeech = {
    calls: [],
    voiceList: [],
    available: true,
    autoFinish: false,
    stops: 0,
    supported: () => fake.available,
    async voices() {
      try {
        return typeof fake.voiceList === 'function' ? fake.voiceList() : [...fake.voiceList]
      } catch {
        return []
      }
    },
    speak(request) {
      return new Promise<void>((resolve, reject) => {
        const call: FakeSpeechCall = {
          request,
          done: false,
          finish() {
            if (call.done) return
            call.done = true
            resolve()
          },
          fail(error) {
            if (call.done) return
            call.done = true
            reject(error)
          },
        }
        fake.calls.push(call)
        if (fake.autoFinish) call.finish()
      })
    },
    async stop() {
      fake.stops++
      for (const call of fake.calls) call.finish()
    },
    current: () => fake.calls.find((call) => !call.done),
  }
  return fake
}
