// Screenshots for feedback: how many of a pick are taken, and each picture shrunk to a JPEG data URL
// small enough to send.

/** The longest side of a sent picture, and its JPEG quality. */
const longestSide = 1280
const jpegQuality = 0.72

/** The size a picture is drawn at: never enlarged, the longer side at most `limit`. */
function scaledSize(width: number, height: number, limit = longestSide): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/** The picked files that fit beside those attached; the rest are left out without a word. */
export function takeAllowed<T>(picked: readonly T[], attached: number, max: number): T[] {
  return picked.slice(0, Math.max(0, max - attached))
}

const readFailure = '图片读取失败'

/** The picture as a JPEG data URL over a white ground; fails with "图片读取失败" when it cannot be read. */
export async function compressImage(file: Blob, limit = longestSide, quality = jpegQuality): Promise<string> {
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    if (!image.naturalWidth || !image.naturalHeight) throw new Error(readFailure)
    const { width, height } = scaledSize(image.naturalWidth, image.naturalHeight, limit)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error(readFailure)
    // JPEG has no transparency: transparent parts would turn black without a ground.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(image, 0, 0, width, height)
    const data = canvas.toDataURL('image/jpeg', quality)
    if (!data.startsWith('data:image/jpeg')) throw new Error(readFailure)
    return data
  } catch {
    throw new Error(readFailure)
  } finally {
    URL.revokeObjectURL(url)
  }
}
