// Exposes the screenshot compression to the browser test, with a way to look at what it made.
import { compressImage } from '../../src/feedback/images.ts'

/** A PNG of the size, transparent but for a black square at its top left. */
async function transparentPng(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  canvas.getContext('2d')!.fillRect(0, 0, 10, 10)
  return canvas.convertToBlob({ type: 'image/png' })
}

/** The size of a data URL's picture and the colour of the pixel in its middle. */
async function inspect(dataUrl: string): Promise<{ width: number; height: number; middle: number[] }> {
  const image = new Image()
  image.src = dataUrl
  await image.decode()
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight)
  const context = canvas.getContext('2d')!
  context.drawImage(image, 0, 0)
  const pixel = context.getImageData(Math.floor(image.naturalWidth / 2), Math.floor(image.naturalHeight / 2), 1, 1).data
  return { width: image.naturalWidth, height: image.naturalHeight, middle: [...pixel] }
}

Object.assign(window, {
  harness: {
    async compress(width: number, height: number) {
      const url = await compressImage(await transparentPng(width, height))
      return { jpeg: url.startsWith('data:image/jpeg;base64,'), ...(await inspect(url)) }
    },
    async compressText(): Promise<string> {
      return compressImage(new Blob(['not a picture'], { type: 'image/png' })).then(() => 'read', (error: Error) => error.message)
    },
  },
})
