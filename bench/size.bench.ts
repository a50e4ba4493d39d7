// Bytes (gzip) of the JavaScript and CSS that the login route loads, against a bare Vue + Ionic one-page build.
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/** The login route may weigh at most this much more than the bare build. */
const MAX_RATIO = 1.25
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2' }

async function buildBare(outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench/fixtures/bare-ionic'),
    plugins: [vue()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = join(dir, path)
    if (!file.startsWith(dir) || !(await stat(file).then((s) => s.isFile(), () => false))) file = join(dir, 'index.html')
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    res.end(await readFile(file))
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
  }))
}

async function loadedBytes(dir: string, path: string): Promise<{ gzip: number; files: number }> {
  const { server, url } = await serve(dir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const page = await browser.newPage()
    const bodies: Promise<Buffer>[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (type === 'script' || type === 'stylesheet') bodies.push(response.body())
    })
    await page.goto(url + path, { waitUntil: 'networkidle' })
    const all = await Promise.all(bodies)
    return { gzip: all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0), files: all.length }
  } finally {
    await browser.close()
    server.close()
  }
}

const bareDir = join(root, 'node_modules/.bench/bare')
const appDir = join(root, 'node_modules/.bench/app')
await Promise.all([buildBare(bareDir), buildApp(appDir)])
const bare = await loadedBytes(bareDir, '/')
const app = await loadedBytes(appDir, '/login')
const ratio = app.gzip / bare.gzip
const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'
console.log(`bare Vue + Ionic page: ${kb(bare.gzip)} gzip in ${bare.files} files`)
console.log(`login route:           ${kb(app.gzip)} gzip in ${app.files} files`)
console.log(`ratio: ${ratio.toFixed(2)} (limit ${MAX_RATIO})`)
if (ratio > MAX_RATIO) process.exit(1)
