// Writes the daily reminder's sound, ios/App/App/remind.wav: a soft two-note chime, synthesised by
// ffmpeg from bell partials, so the app ships no sound it did not make. Run it again only to change
// the chime: `npx tsx tools/remind-sound.ts`.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = join(dirname(fileURLToPath(import.meta.url)), '../ios/App/App/remind.wav')
const seconds = 1.6

/** A struck bell from `start` seconds: its partials (ratio, level, decay per second) under a 3 ms attack. */
function bell(start: number, hz: number, level: number): string {
  const partials: Array<[number, number, number]> = [[1, 1, 2.8], [2.76, 0.28, 6], [5.4, 0.08, 11]]
  const t = `(t-${start})`
  const tone = partials.map(([ratio, gain, decay]) => `${gain}*sin(2*PI*${Math.round(hz * ratio)}*${t})*exp(-${decay}*${t})`).join('+')
  return `gte(t,${start})*${level}*(1-exp(-330*${t}))*(${tone})`
}

// Commas inside a filter's option are escaped, or ffmpeg reads them as the next filter.
const expression = [bell(0, 784, 0.42), bell(0.2, 1047, 0.36)].join('+').replaceAll(',', '\\,')
const result = spawnSync('ffmpeg', [
  '-hide_banner', '-loglevel', 'error', '-y',
  '-f', 'lavfi', '-i', `aevalsrc=${expression}:s=22050:d=${seconds}`,
  // Fades the tail to silence, so the sound ends without a click.
  '-af', `afade=t=out:st=${seconds - 0.4}:d=0.4`,
  '-ac', '1', '-c:a', 'pcm_s16le', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact',
  out,
], { stdio: 'inherit' })
if (result.status !== 0) {
  console.error('ffmpeg could not write the reminder sound')
  process.exit(1)
}
console.log(`wrote ${out}`)
