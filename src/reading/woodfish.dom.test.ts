/*
 * Checks when the woodfish knock sounds and which audio graph it builds, without playing anything.
 * A fake audio context logs the settings and connections made on its nodes, and `describeGraph`
 * turns that log into lines a test can compare. `load` gives a test freshly loaded modules for a
 * chosen platform and sound setting, since the module under test keeps its context and noise
 * buffer between calls. The contexts created are collected in one list, so an empty list shows
 * that no synthesis was attempted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

// A recording stand-in for the Web Audio API: every node notes its settings and connections.
interface Node {
  kind: string
  settings: string[]
  to: Node[]
}
let contexts: FakeAudioContext[] = []
let startState: AudioContextState = 'suspended'

/**
 * The setters append to the node's own log, so the order of the calls is kept along with their
 * values.
 */
function param(node: Node, name: string) {
  return {
    set value(v: number) { node.settings.push(`${name}=${v}`) },
    setValueAtTime(v: number, t: number) { node.settings.push(`${name}=${v}@${t}`) },
    exponentialRampToValueAtTime(v: number, t: number) { node.settings.push(`${name}→${v}@${t}`) },
  }
}

class FakeAudioContext {
  state: AudioContextState = startState
  /**
   * These two numbers make the expected output easy to work out: the tone's 0.07 s glide ends at
   * 2.07, and 0.03 s of noise at 1000 samples a second is 30 samples.
   */
  currentTime = 2
  sampleRate = 1000
  resumes = 0
  nodes: Node[] = []
  destination: Node = { kind: 'out', settings: [], to: [] }
  constructor() { contexts.push(this) }
  async resume() { this.resumes++; this.state = 'running' }
  private node(kind: string, params: string[]) {
    const node: Node & Record<string, unknown> = { kind, settings: [], to: [] }
    for (const name of params) node[name] = param(node, name)
    node.connect = (target: Node) => { node.to.push(target) }
    node.start = (t: number) => node.settings.push(`start@${t}`)
    node.stop = (t: number) => node.settings.push(`stop@${t}`)
    this.nodes.push(node)
    return node
  }
  createGain() { return this.node('gain', ['gain']) }
  createOscillator() { return this.node('oscillator', ['frequency']) }
  createBufferSource() { return this.node('buffer', []) }
  createBiquadFilter() {
    const node = this.node('filter', ['frequency', 'Q'])
    // Assigning a filter's type is logged through this setter. The oscillator has none, which is
    // why "sine" does not appear in the expected graph.
    return Object.defineProperty(node, 'type', { set(v: string) { node.settings.push(v) } })
  }
  createBuffer(_channels: number, length: number) {
    // One array is handed out on each call, so the samples written by the code can be read back by
    // the test.
    const data = new Float32Array(length)
    return { length, getChannelData: () => data }
  }
}

async function load(name: 'android' | 'ios' | 'web', sound: boolean) {
  // Without the reset, a context unlocked in one test would still be there in the next. The
  // platform and user store are imported after it, so the woodfish module shares these same
  // instances.
  vi.resetModules()
  const { installFakePlatform } = await import('../platform/fake.ts')
  const fake = installFakePlatform(name)
  const { userStore } = await import('../learner/user.ts')
  userStore.settings.sound = sound
  return { fake, ...(await import('./woodfish.ts')) }
}

beforeEach(() => {
  contexts = []
  startState = 'suspended'
  vi.stubGlobal('AudioContext', FakeAudioContext)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A target is written as its index in creation order: "→ 1" after the first gain means that it
 * feeds the low-pass filter, node 1.
 */
const describeGraph = (ctx: FakeAudioContext) =>
  ctx.nodes.map((node) => `${node.kind} ${node.settings.join(' ')} → ${node.to.map((t) => (t === ctx.destination ? 'out' : ctx.nodes.indexOf(t))).join(',')}`)

describe('the knock', () => {
  test('after an unlock plays the tone and the click through the master filter', async () => {
    const { unlockSound, playWoodfish } = await load('android', true)
    unlockSound()
    await Promise.resolve()
    // The context is already running, so a second unlock neither creates another nor resumes it
    // again.
    unlockSound()
    expect(contexts).toHaveLength(1)
    expect(contexts[0].resumes).toBe(1)
    playWoodfish()
    expect(describeGraph(contexts[0])).toEqual([
      'gain gain=0.28 → 1',
      'filter lowpass frequency=700 Q=0.5 → out',
      'oscillator frequency=420@2 frequency→250@2.07 start@2 stop@2.18 → 3',
      'gain gain=0.0001@2 gain→0.9@2.004 gain→0.0001@2.16 → 0',
      'buffer start@2 → 5',
      'filter bandpass frequency=600 Q=0.8 → 6',
      'gain gain=0.12 → 0',
    ])
    const click = contexts[0].nodes[4] as Node & { buffer: { length: number; getChannelData(): Float32Array } }
    const samples = click.buffer.getChannelData()
    expect(click.buffer.length).toBe(30)
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(1)
    // The fade factor is 1 - i / 30, which leaves 1/30 for the last sample, i = 29.
    expect(Math.abs(samples[29])).toBeLessThanOrEqual(1 / 30)
  })

  test('with the sound setting off nothing plays on any platform', async () => {
    for (const name of ['android', 'ios', 'web'] as const) {
      const { fake, unlockSound, playWoodfish } = await load(name, false)
      unlockSound()
      playWoodfish()
      expect(fake.voice.calls).toEqual([])
    }
    expect(contexts).toHaveLength(0)
  })

  test('on Android before any unlock it is silent', async () => {
    const { playWoodfish } = await load('android', true)
    playWoodfish()
    expect(contexts).toHaveLength(0)
  })

  test('on iOS the app plugin plays it, and its failure is ignored', async () => {
    const { fake, unlockSound, playWoodfish } = await load('ios', true)
    unlockSound()
    playWoodfish()
    expect(fake.voice.calls).toEqual(['woodfish'])
    // On iOS `unlockSound` returns before creating a context, and the knock goes to the plugin
    // without needing one.
    expect(contexts).toHaveLength(0)
    fake.voice.fail.woodfish = new Error('plugin gone')
    expect(() => playWoodfish()).not.toThrow()
    // Gives the rejected plugin call time to reach its catch handler before the test ends.
    await Promise.resolve()
  })

  test('a browser without an audio service does nothing', async () => {
    vi.stubGlobal('AudioContext', undefined)
    const { unlockSound, playWoodfish } = await load('web', true)
    // With no constructor found, the unlock leaves the context null, and the knock returns early
    // on that.
    expect(() => { unlockSound(); playWoodfish() }).not.toThrow()
  })
})
