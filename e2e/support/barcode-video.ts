// A video of one barcode for Chromium's fake camera, written at test time: bwip-js draws the code,
// sharp gives its grey pixels, and the frame goes out as a one-frame y4m (yuv420p), which the
// fake camera plays in a loop.
import { writeFileSync } from 'node:fs'
import bwipjs from 'bwip-js/node'
import sharp from 'sharp'

const WIDTH = 640
const HEIGHT = 480

export async function writeBarcodeVideo(path: string, ean13: string): Promise<string> {
  const png = await bwipjs.toBuffer({ bcid: 'ean13', text: ean13, scale: 3, height: 30, includetext: false, backgroundcolor: 'FFFFFF' })
  const luma = await sharp(png)
    .resize(WIDTH - 120, HEIGHT - 160, { fit: 'inside' })
    .extend({ top: 80, bottom: 80, left: 60, right: 60, background: '#ffffff' })
    .resize(WIDTH, HEIGHT, { fit: 'contain', background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer()
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`)
  writeFileSync(path, Buffer.concat([header, luma.subarray(0, WIDTH * HEIGHT), chroma]))
  return path
}
