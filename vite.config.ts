import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { shippedData } from './tools/vite-data.ts'
import { localFeedbackPort, localPublicKey } from './tools/feedback/backend.ts'

// Generated data files (packs, biographies, fonts…) live outside `public/` because they are
// build outputs; DATA_DIR picks the full set or the small test fixture.
const dataDir = process.env.DATA_DIR ?? 'gen/app'

// A build given no feedback backend of its own sends to the run command's local one.
process.env.FEEDBACK_BASE_URL ||= `http://127.0.0.1:${localFeedbackPort}`
process.env.FEEDBACK_PUBLIC_KEY ||= localPublicKey

export default defineConfig({
  base: './',
  envPrefix: ['VITE_', 'PACK_', 'FEEDBACK_', 'DAV_'],
  plugins: [vue(), shippedData(dataDir)],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    // One style sheet: the first paint waits for every sheet the page links, a round trip each
    // over a slow link, and the whole app's styles are small.
    cssCodeSplit: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
})
