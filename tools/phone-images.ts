// Draws the phone apps' launcher icons and launch screens from the app's seal (public/icon.svg) in
// Chromium, over the template's pictures of the same names and sizes. Run it again only when the
// seal changes: `npx tsx tools/phone-images.ts`.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const seal = readFileSync(join(root, 'public/icon.svg'), 'utf8')
const sealRed = '#b0372b'
const paper = '#f4eee2'

// The seal's brush filter and its 诗, to draw the character on its own.
const filter = /<defs>[\s\S]*<\/defs>/.exec(seal)![0]
const glyph = /<path [^>]*\/>/.exec(seal)![0].replace(/transform="[^"]*"/, '')

/** The 诗 centred at (x, y) in a 100-unit box, `scale` of the seal's own size. */
function character(x: number, y: number, scale: number): string {
  return `<g filter="url(#w)"><g transform="translate(${x} ${y}) scale(${0.06 * scale} ${-0.06 * scale}) translate(-517 -360)">${glyph}</g></g>`
}

const svg = (body: string, width = 100, height = 100) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="100%" height="100%" style="display:block">${filter}${body}</svg>`

const pictures = {
  /** The seal as it is, on nothing: the icon of launchers without adaptive icons. */
  square: seal.replace('<svg ', '<svg width="100%" height="100%" '),
  round: svg(`<circle cx="50" cy="50" r="46" fill="${sealRed}"/>${character(50, 53, 1)}`),
  /** The adaptive icon's foreground: the character inside the 66-unit safe circle of 108. */
  foreground: svg(character(54, 56, 0.9), 108, 108),
  /** iOS rounds the corners itself and takes no transparency. */
  ios: svg(`<rect width="100" height="100" fill="${sealRed}"/>${character(50, 53, 1.15)}`),
}

function splash(width: number, height: number): string {
  const size = Math.min(width, height) * 0.3
  return svg(`<rect width="${width}" height="${height}" fill="${paper}"/>`
    + `<g transform="translate(${(width - size) / 2} ${(height - size) / 2}) scale(${size / 100})">${seal.replace(/^<svg[^>]*>|<\/svg>$/g, '').replace(filter, '')}</g>`, width, height)
}

/** Each density's icon scale and portrait launch screen size, as the template has them. */
const densities: Array<[string, number, number, number]> = [
  ['mdpi', 1, 320, 480], ['hdpi', 1.5, 480, 800], ['xhdpi', 2, 720, 1280], ['xxhdpi', 3, 960, 1600], ['xxxhdpi', 4, 1280, 1920],
]
const res = join(root, 'android/app/src/main/res')
const jobs: Array<{ file: string; svg: string; width: number; height: number; transparent: boolean }> = []
for (const [density, scale, w, h] of densities) {
  jobs.push({ file: `${res}/mipmap-${density}/ic_launcher.png`, svg: pictures.square, width: 48 * scale, height: 48 * scale, transparent: true })
  jobs.push({ file: `${res}/mipmap-${density}/ic_launcher_round.png`, svg: pictures.round, width: 48 * scale, height: 48 * scale, transparent: true })
  jobs.push({ file: `${res}/mipmap-${density}/ic_launcher_foreground.png`, svg: pictures.foreground, width: 108 * scale, height: 108 * scale, transparent: true })
  jobs.push({ file: `${res}/drawable-port-${density}/splash.png`, svg: splash(w, h), width: w, height: h, transparent: false })
  jobs.push({ file: `${res}/drawable-land-${density}/splash.png`, svg: splash(h, w), width: h, height: w, transparent: false })
}
jobs.push({ file: `${res}/drawable/splash.png`, svg: splash(480, 320), width: 480, height: 320, transparent: false })
const assets = join(root, 'ios/App/App/Assets.xcassets')
jobs.push({ file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, svg: pictures.ios, width: 1024, height: 1024, transparent: false })
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ file: `${assets}/Splash.imageset/${name}`, svg: splash(2732, 2732), width: 2732, height: 2732, transparent: false })
}

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-background-networking'] })
try {
  const page = await browser.newPage()
  for (const job of jobs) {
    await page.setViewportSize({ width: job.width, height: job.height })
    await page.setContent(`<!doctype html><html style="height:100%"><body style="margin:0;height:100%;background:transparent">${job.svg}</body></html>`)
    writeFileSync(job.file, await page.screenshot({ omitBackground: job.transparent }))
  }
} finally {
  await browser.close()
}
// The adaptive icon's background is the seal's red.
writeFileSync(`${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${sealRed.toUpperCase()}</color>\n</resources>\n`)
console.log(`wrote ${jobs.length} pictures`)
