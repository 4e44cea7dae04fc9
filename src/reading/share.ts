// The share picture: a tall card in the app's paper-and-ink look with the title, the author line,
// the body in the poem font sized to fit, a rule and a footer with the red seal and the app's
// name. The layout is a plain function over a text measure, so it is tested without a canvas.
import { layoutLines, stripParens, toChars } from '../library/text.ts'
import { kaiFace, loadFaceFor } from '../app/faces.ts'
import { tradText } from '../app/trad-display.ts'

/** What the poem page hands the share sheet: display forms, traditional when that is on. */
export interface ShareRecord {
  title: string
  author: string
  dynasty: string
  body: string
  /** Empty text when none. */
  form: string
}

export const shareWidth = 1080
const centreX = shareWidth / 2
const textWidth = 860
const ruleLeft = 110
const ruleRight = 970
const paperColour = '#f4eee2'
const inkColour = '#2b2620'
const mutedColour = '#a39684'
const redColour = '#b0372b'
const lineColour = '#ddd2bf'
const sealTextColour = '#f2eadb'
/** Pictures are scaled down beyond about this many pixels. */
const pixelCap = 15_000_000

export const kaiStack = `'${kaiFace}', 'Kaiti SC', 'STKaiti', serif`

/** The drawing calls the layout needs: a font to set and a text to measure. */
export interface TextMeasure {
  font: string
  measureText(text: string): { width: number }
}

const breakAfter = '，。；？！、：,;?!'

/** The text cut into pieces no wider than the width, after punctuation where it can; never an empty piece. */
export function wrapTextToWidth(ctx: TextMeasure, text: string, width: number): string[] {
  if (ctx.measureText(text).width <= width) return [text]
  const pieces: string[] = []
  let current: string[] = []
  let breakAt = 0
  for (const ch of text) {
    current.push(ch)
    if (breakAfter.includes(ch)) breakAt = current.length
    if (current.length > 1 && ctx.measureText(current.join('')).width > width) {
      const cut = breakAt > 0 && breakAt < current.length ? breakAt : current.length - 1
      pieces.push(current.slice(0, cut).join(''))
      current = current.slice(cut)
      breakAt = 0
    }
  }
  if (current.length > 0) pieces.push(current.join(''))
  return pieces
}

export interface BodyPiece {
  text: string
  /** The piece starts a stanza: a gap goes before it. */
  gap: boolean
}

export interface ShareLayout {
  titlePieces: string[]
  bodySize: number
  bodyPieces: BodyPiece[]
  /** Body line height. */
  lineHeight: number
  stanzaGap: number
  /** Height of the unscaled picture. */
  height: number
  /** Scale of the canvas against the unscaled picture. */
  scale: number
  canvasWidth: number
  canvasHeight: number
}

const bodySizes = [60, 58, 56, 54, 52, 50, 48, 46, 44]
const smallestBodySize = 42

/** Where everything goes on the picture, measured with the picture font. */
export function shareLayout(ctx: TextMeasure, record: ShareRecord, font: string): ShareLayout {
  const lines = layoutLines(record.body, record.form)
    .map((line) => ({ text: stripParens(line.text).trim(), stanza: line.stanza }))
    .filter((line) => line.text !== '')
  const fits = (size: number) => {
    ctx.font = `${size}px ${font}`
    return lines.every((line) => ctx.measureText(line.text).width <= textWidth)
  }
  const bodySize = bodySizes.find(fits) ?? smallestBodySize
  ctx.font = `${bodySize}px ${font}`
  const bodyPieces = lines.flatMap((line) =>
    wrapTextToWidth(ctx, line.text, textWidth).map((text, i) => ({ text, gap: line.stanza && i === 0 })))
  const lineHeight = Math.round(1.9 * bodySize)
  const stanzaGap = Math.round(0.4 * lineHeight)
  ctx.font = `600 70px ${font}`
  const titlePieces = wrapTextToWidth(ctx, record.title, textWidth)
  const gaps = bodyPieces.filter((piece) => piece.gap).length
  const titleBlock = titlePieces.length * 98 + 30 + 44 + 70
  const bodyBlock = bodyPieces.length * lineHeight + gaps * stanzaGap
  const height = 170 + titleBlock + bodyBlock + 300
  const scale = Math.min(1, Math.sqrt(pixelCap / (shareWidth * height)))
  return {
    titlePieces, bodySize, bodyPieces, lineHeight, stanzaGap, height, scale,
    canvasWidth: Math.round(shareWidth * scale),
    canvasHeight: Math.round(height * scale),
  }
}

/** The poem font in effect, else the Kai stack. */
export function pictureFont(): string {
  const font = getComputedStyle(document.documentElement).getPropertyValue('--poem-font').trim()
  return font === '' || font.startsWith('var(') ? kaiStack : font
}

/** The footer's name and slogan, traditional when that display is on. */
export function footerTexts(): { name: string; slogan: string } {
  return { name: tradText('诵伴古诗词'), slogan: tradText('齐声诵伴 · 全家一起背古诗') }
}

/** The first family of a font stack, without its quotes. */
export function firstFamily(stack: string): string {
  return stack.split(',')[0].trim().replace(/^(['"])(.*)\1$/, '$2')
}

/**
 * Waits for the face files that the picture's characters need: a canvas fetches none by itself.
 * Without them the picture is drawn in a fallback face.
 */
async function loadFaces(record: ShareRecord, font: string, footer: { name: string; slogan: string }): Promise<void> {
  const text = [...new Set(toChars([record.title, record.author, record.dynasty, record.body, footer.name, footer.slogan, '诗'].join('')))].join('')
  await Promise.all([loadFaceFor(firstFamily(font), text, 72), loadFaceFor(kaiFace, '诗', 64)])
}

/** Draws the share picture and answers it as a PNG data URL. */
export async function renderShareImage(record: ShareRecord): Promise<string> {
  const font = pictureFont()
  const footer = footerTexts()
  await loadFaces(record, font, footer)
  const scratch = document.createElement('canvas').getContext('2d')
  if (!scratch) throw new Error('no 2D canvas')
  const layout = shareLayout(scratch, record, font)
  const { height: H, lineHeight: s } = layout

  const canvas = document.createElement('canvas')
  canvas.width = layout.canvasWidth
  canvas.height = layout.canvasHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2D canvas')
  ctx.scale(layout.scale, layout.scale)

  ctx.fillStyle = paperColour
  ctx.fillRect(0, 0, shareWidth, H)
  ctx.strokeStyle = lineColour
  ctx.lineWidth = 2
  ctx.strokeRect(44, 44, 992, H - 88)

  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  let y = 170
  ctx.fillStyle = inkColour
  ctx.font = `600 70px ${font}`
  for (const piece of layout.titlePieces) {
    y += 78.4
    ctx.fillText(piece, centreX, y)
    y += 19.6
  }
  y += 30 + 36
  ctx.fillStyle = redColour
  ctx.font = `36px ${font}`
  ctx.fillText(`〔${record.dynasty || '—'}〕${record.author}`, centreX, y)
  y += 78

  ctx.fillStyle = inkColour
  ctx.font = `${layout.bodySize}px ${font}`
  for (const piece of layout.bodyPieces) {
    if (piece.gap) y += layout.stanzaGap
    ctx.fillText(piece.text, centreX, y + 0.68 * s)
    y += s
  }

  const ruleY = H - 230
  ctx.beginPath()
  ctx.moveTo(ruleLeft, ruleY)
  ctx.lineTo(ruleRight, ruleY)
  ctx.stroke()

  const top = ruleY + 64
  ctx.font = `40px ${font}`
  const nameWidth = ctx.measureText(footer.name).width
  ctx.font = `26px ${font}`
  const sloganWidth = ctx.measureText(footer.slogan).width
  const left = Math.round((shareWidth - (126 + Math.max(nameWidth, sloganWidth))) / 2)

  ctx.save()
  ctx.translate(left + 48, top + 48)
  ctx.rotate(-0.04)
  ctx.fillStyle = redColour
  ctx.beginPath()
  ctx.roundRect(-48, -48, 96, 96, 8)
  ctx.fill()
  ctx.fillStyle = sealTextColour
  ctx.font = `62px ${kaiStack}`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText('诗', 0, 4)
  ctx.restore()

  ctx.textAlign = 'left'
  ctx.textBaseline = 'alphabetic'
  ctx.fillStyle = inkColour
  ctx.font = `40px ${font}`
  ctx.fillText(footer.name, left + 126, top + 44)
  ctx.fillStyle = mutedColour
  ctx.font = `26px ${font}`
  ctx.fillText(footer.slogan, left + 126, top + 86)

  return canvas.toDataURL('image/png')
}
