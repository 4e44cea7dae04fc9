// Mounts one PoemText that follows the reading state (or a highlight set by the test) and exposes
// the reading operations, so the browser tests can drive a real reading in Chromium.
import { createApp, h, nextTick, reactive, watch, watchEffect } from 'vue'
import PoemText from '../../src/reading/PoemText.vue'
import { speakPoem, speechState, stopSpeaking } from '../../src/app/speech.ts'
import { toastState } from '../../src/app/device.ts'
import { userStore } from '../../src/learner/user.ts'
import type { PoemMode } from '../../src/reading/poemText.ts'

interface Shown {
  t: number
  hl: number
  /** The character drawn as the one being recited. */
  now: string | null
  /** The clause drawn as the current one. */
  cur: string | null
}

const state = reactive({
  body: '',
  form: '',
  mode: 'read' as PoemMode,
  seed: 0,
  /** A highlight set by the test; null follows the reading of the key "poem". */
  manual: null as { hl: number; hlEnd: number; hlChar: boolean } | null,
})
const shown: Shown[] = []

createApp({
  render: () => {
    const follow = speechState.key === 'poem'
    const hl = state.manual ?? { hl: follow ? speechState.hl : -1, hlEnd: speechState.hlEnd, hlChar: speechState.hlChar }
    return h(PoemText, { body: state.body, form: state.form, mode: state.mode, seed: state.seed, ...hl })
  },
}).mount('#app')

watch(() => [speechState.hl, speechState.hlChar, speechState.key], async () => {
  await nextTick()
  shown.push({
    t: performance.now(),
    hl: speechState.hl,
    now: document.querySelector('.now')?.textContent ?? null,
    cur: document.querySelector('.cur')?.textContent ?? null,
  })
})
watchEffect(() => { document.querySelector('#toast')!.textContent = toastState.text })

const harness = {
  state,
  shown,
  speechState,
  settings: userStore.settings,
  speak: (id: number, text: string) => speakPoem(id, text, 'poem'),
  stop: stopSpeaking,
  toast: () => toastState.text,
}

declare global {
  interface Window {
    harness: typeof harness
  }
}

window.harness = harness
