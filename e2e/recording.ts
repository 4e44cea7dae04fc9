// Makes a small recitation recording for the browser tests: espeak-ng speaks each character,
// the pieces are joined with a lead-in of silence, and ffmpeg encodes the result as AAC in an
// .m4a file, as the shipped recordings are. The start second of every character is known from
// the lengths of the pieces, which gives a true timing list for that recording.
import { execFileSync } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Recording {
  m4a: Buffer
  /** Start second of every character, two decimals. */
  timing: number[]
  /** Duration in seconds. */
  duration: number
}

interface Pcm {
  rate: number
  channels: number
  bits: number
  data: Buffer
}

function readWav(file: Buffer): Pcm {
  let at = 12
  let format: Omit<Pcm, 'data'> | null = null
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4)
    const size = file.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ') {
      format = { channels: file.readUInt16LE(body + 2), rate: file.readUInt32LE(body + 4), bits: file.readUInt16LE(body + 14) }
    } else if (id === 'data' && format) {
      // espeak-ng writes a streaming header whose data size may be 0 or too large.
      const end = size > 0 && body + size <= file.length ? body + size : file.length
      return { ...format, data: file.subarray(body, end) }
    }
    at = body + size + (size % 2)
  }
  throw new Error('not a PCM WAV file')
}

function writeWav({ rate, channels, bits, data }: Pcm): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(channels, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE((rate * channels * bits) / 8, 28)
  header.writeUInt16LE((channels * bits) / 8, 32)
  header.writeUInt16LE(bits, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

export function missingRecordingTools(): string[] {
  const probes: [string, string][] = [['espeak-ng', '--version'], ['ffmpeg', '-version']]
  return probes.filter(([tool, flag]) => {
    try {
      execFileSync(tool, [flag], { stdio: 'ignore' })
      return false
    } catch {
      return true
    }
  }).map(([tool]) => tool)
}

/** Records the Han characters of `text`, one after another, after `leadIn` seconds of silence. */
export async function makeRecording(text: string, leadIn = 0.4): Promise<Recording> {
  const dir = await mkdtemp(join(tmpdir(), 'songban-rec-'))
  try {
    const pieces: Pcm[] = []
    for (const [i, ch] of [...text].entries()) {
      const file = join(dir, `${i}.wav`)
      execFileSync('espeak-ng', ['-v', 'cmn', '-s', '260', '-w', file, ch])
      pieces.push(readWav(await readFile(file)))
    }
    const { rate, channels, bits } = pieces[0]
    const bytesPerSecond = (rate * channels * bits) / 8
    const frame = (channels * bits) / 8
    const silence = Buffer.alloc(Math.round(leadIn * rate) * frame)
    const timing: number[] = []
    let length = silence.length
    for (const piece of pieces) {
      timing.push(Math.round((length / bytesPerSecond) * 100) / 100)
      length += piece.data.length
    }
    const wav = join(dir, 'all.wav')
    const m4a = join(dir, 'all.m4a')
    await writeFile(wav, writeWav({ rate, channels, bits, data: Buffer.concat([silence, ...pieces.map((p) => p.data)]) }))
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-c:a', 'aac', '-b:a', '24k', m4a])
    return { m4a: await readFile(m4a), timing, duration: Math.round((length / bytesPerSecond) * 1000) / 1000 }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
