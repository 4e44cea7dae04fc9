// Text-to-speech on the phone, over the community text-to-speech plugin.
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import type { SpeechService } from '../speech.ts'

export function phoneSpeech(): SpeechService {
  // Every stop completes the requests still waiting, whatever the native side reports for a
  // request it dropped: the reading rhythm must never hang on one.
  const pending = new Set<() => void>()

  return {
    supported: () => true,
    async voices() {
      try {
        const { voices } = await TextToSpeech.getSupportedVoices()
        return voices.map((v) => ({ uri: v.voiceURI, name: v.name, lang: v.lang }))
      } catch {
        return []
      }
    },
    speak(request) {
      return new Promise<void>((resolve, reject) => {
        const stopped = () => {
          pending.delete(stopped)
          resolve()
        }
        pending.add(stopped)
        TextToSpeech.speak({
          text: request.text,
          lang: request.lang,
          rate: request.rate,
          pitch: request.pitch,
          volume: request.volume,
          category: 'playback',
          ...(request.voice >= 0 ? { voice: request.voice } : {}),
        }).then(
          () => {
            pending.delete(stopped)
            resolve()
          },
          (error: unknown) => {
            pending.delete(stopped)
            reject(error instanceof Error ? error : new Error(String(error ?? '')))
          },
        )
      })
    },
    async stop() {
      try {
        await TextToSpeech.stop()
      } catch {
        // nothing was speaking
      }
      for (const done of [...pending]) done()
    },
  }
}
