// The woodfish knock played when a Home card is flipped. iOS plays it natively through the app's
// own plugin; elsewhere it is synthesised. A web view plays no synthesised sound before a user
// gesture, so screens call `unlockSound` from one first.
import { platform } from '../platform/index.ts'
import { userStore } from '../learner/user.ts'

let context: AudioContext | null = null
let noise: AudioBuffer | null = null

function audioContextClass(): typeof AudioContext | undefined {
  if (typeof window === 'undefined') return undefined
  return window.AudioContext ?? (window as Window & { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
}

/** Creates the app's one audio context on first use and resumes it when it is suspended. */
export function unlockSound(): void {
  if (!userStore.settings.sound || platform.name === 'ios') return
  try {
    if (!context) {
      const Context = audioContextClass()
      if (!Context) return
      context = new Context()
    }
    if (context.state !== 'running') context.resume().catch(() => {})
  } catch {
    // No sound to be had here.
  }
}

// A short burst of noise that fades linearly: the click of the stick on the wood.
function clickNoise(audio: AudioContext): AudioBuffer {
  if (noise) return noise
  const length = Math.floor(audio.sampleRate * 0.03)
  const buffer = audio.createBuffer(1, length, audio.sampleRate)
  const samples = buffer.getChannelData(0)
  for (let i = 0; i < length; i++) samples[i] = (Math.random() * 2 - 1) * (1 - i / length)
  noise = buffer
  return buffer
}

function knock(audio: AudioContext): void {
  const t0 = audio.currentTime

  const master = audio.createGain()
  master.gain.value = 0.28
  const lowPass = audio.createBiquadFilter()
  lowPass.type = 'lowpass'
  lowPass.frequency.value = 700
  lowPass.Q.value = 0.5
  master.connect(lowPass)
  lowPass.connect(audio.destination)

  const tone = audio.createOscillator()
  tone.type = 'sine'
  tone.frequency.setValueAtTime(420, t0)
  tone.frequency.exponentialRampToValueAtTime(250, t0 + 0.07)
  const toneGain = audio.createGain()
  toneGain.gain.setValueAtTime(0.0001, t0)
  toneGain.gain.exponentialRampToValueAtTime(0.9, t0 + 0.004)
  toneGain.gain.exponentialRampToValueAtTime(0.0001, t0 + 0.16)
  tone.connect(toneGain)
  toneGain.connect(master)
  tone.start(t0)
  tone.stop(t0 + 0.18)

  const click = audio.createBufferSource()
  click.buffer = clickNoise(audio)
  const bandPass = audio.createBiquadFilter()
  bandPass.type = 'bandpass'
  bandPass.frequency.value = 600
  bandPass.Q.value = 0.8
  const clickGain = audio.createGain()
  clickGain.gain.value = 0.12
  click.connect(bandPass)
  bandPass.connect(clickGain)
  clickGain.connect(master)
  click.start(t0)
}

/** The knock, when the sound setting is on; silent before the sound was unlocked. */
export function playWoodfish(): void {
  if (!userStore.settings.sound) return
  if (platform.name === 'ios') {
    platform.voice.woodfish().catch(() => {})
    return
  }
  if (!context || context.state !== 'running') return
  try {
    knock(context)
  } catch {
    // A failing audio graph leaves the knock unplayed.
  }
}
