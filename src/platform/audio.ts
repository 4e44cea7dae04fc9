// Playback of the shipped recordings. The page's audio element serves on the phone too: the web
// view plays the app's own files the same way.

export interface AudioEvents {
  /** Playback started or resumed. */
  playing(): void
  ended(): void
  error(): void
}

export interface AudioPlayback {
  /** Starts playing; rejects when the platform refuses to. */
  play(): Promise<void>
  /** The playback position in seconds. */
  position(): number
  pause(): void
  /** Drops the source and detaches the event handlers. */
  release(): void
}

export interface AudioService {
  /** Loads a file by address at a playback rate (1 is the recording's own speed). */
  load(url: string, rate: number, events: AudioEvents): AudioPlayback
}

export function webAudio(): AudioService {
  return {
    load(url, rate, events) {
      const audio = new Audio()
      audio.preload = 'auto'
      const onPlaying = () => events.playing()
      const onEnded = () => events.ended()
      const onError = () => events.error()
      audio.addEventListener('playing', onPlaying)
      audio.addEventListener('ended', onEnded)
      audio.addEventListener('error', onError)
      audio.src = url
      // Loading resets the rate to the default one, so both are set.
      audio.defaultPlaybackRate = rate
      audio.playbackRate = rate
      return {
        play: () => audio.play(),
        position: () => audio.currentTime,
        pause: () => audio.pause(),
        release() {
          audio.removeEventListener('playing', onPlaying)
          audio.removeEventListener('ended', onEnded)
          audio.removeEventListener('error', onError)
          audio.removeAttribute('src')
          audio.load()
        },
      }
    },
  }
}

export interface FakePlaybackState {
  url: string
  rate: number
  /** The position `position` answers; tests move it. */
  time: number
  playing: boolean
  released: boolean
  /** Sends an event as the platform would; nothing arrives once released. */
  emit(event: keyof AudioEvents): void
}

export interface FakeAudio extends AudioService {
  readonly loads: FakePlaybackState[]
  /** When set, `play` rejects with it, as a browser that refuses to start does. */
  refuse: Error | null
}

export function fakeAudio(): FakeAudio {
  const fake: FakeAudio = {
    loads: [],
    refuse: null,
    load(url, rate, events) {
      const state: FakePlaybackState = {
        url,
        rate,
        time: 0,
        playing: false,
        released: false,
        emit(event) {
          if (!state.released) events[event]()
        },
      }
      fake.loads.push(state)
      return {
        async play() {
          if (fake.refuse) throw fake.refuse
          state.playing = true
          state.emit('playing')
        },
        position: () => state.time,
        pause() {
          state.playing = false
        },
        release() {
          state.released = true
          state.playing = false
        },
      }
    },
  }
  return fake
}
