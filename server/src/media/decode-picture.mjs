// Decodes one picture and writes it anew, in a process of its own: `node decode-picture.mjs <input> <output> <pixel limit>`.
// Prints what was written as one line of JSON ({} for input that is no whole picture of an accepted type).
// Its own process, because the decoder's buffers of a large picture fragment the heap of the process that
// frees them: a server that decoded pictures itself would keep hundreds of megabytes after a burst of uploads.
// Plain JavaScript, so that it starts without a TypeScript loader.
import sharp from 'sharp'

/** Picture types taken as photos, and the type each is stored as (a GIF's first frame becomes a PNG). */
const STORED_AS = { jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'png' }
const EXTENSION = { jpeg: '.jpg', png: '.png', webp: '.webp' }

const [input, output, pixels] = process.argv.slice(2)
sharp.cache(false)
let answer = {}
try {
  const options = { limitInputPixels: Number(pixels), failOn: 'error', animated: false }
  const { format } = await sharp(input, options).metadata()
  const storedAs = format ? STORED_AS[format] : undefined
  if (storedAs) {
    const info = await sharp(input, options).rotate().toFormat(storedAs).toFile(output)
    answer = { extension: EXTENSION[storedAs], width: info.width, height: info.height }
  }
} catch {
  answer = {}
}
process.stdout.write(JSON.stringify(answer) + '\n')
