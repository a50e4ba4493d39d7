// First load of the login route: the JS and CSS that index.html loads (its script, stylesheets and
// modulepreloads) and the login screen's chunk with its static imports, gzip -9, against the same for a
// bare page (one index.html and one main.js mounting Vue + Ionic) built by the same Vite in the same run.
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build, type Manifest } from 'vite'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/** The login route may weigh at most this much more than the bare page. */
const MAX_RATIO = 1.25
const LOGIN_SCREEN = 'src/screens/login/LoginPage.vue'

interface Chunk {
  file: string
  raw: number
  gzip: number
}

async function buildBare(outDir: string): Promise<void> {
  // Nothing but Vite's defaults: no project config, no plugins (the page has no single-file components).
  await build({
    root: join(root, 'bench/fixtures/bare-ionic'),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022', manifest: true, chunkSizeWarningLimit: 5000 },
  })
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } })
}

/** The files index.html names: its module script, its stylesheets and its modulepreloads. */
async function htmlFiles(dir: string): Promise<string[]> {
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const files: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!address || /^[a-z]+:/i.test(address)) continue
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag)
    const isStyle = /rel="stylesheet"/.test(tag)
    const isPreload = /rel="modulepreload"/.test(tag)
    if (isScript || isStyle || isPreload) files.push(address.replace(/^\//, ''))
  }
  return files
}

/** A manifest entry's own file, its CSS and everything it imports statically, transitively. */
function staticClosure(manifest: Manifest, key: string, into: Set<string>): void {
  const seen = new Set<string>()
  const visit = (name: string): void => {
    if (seen.has(name)) return
    seen.add(name)
    const entry = manifest[name]
    if (!entry) throw new Error(`${name} is not in the build manifest`)
    into.add(entry.file)
    for (const css of entry.css ?? []) into.add(css)
    for (const imported of entry.imports ?? []) visit(imported)
  }
  visit(key)
}

async function chunks(dir: string, manifest: Manifest): Promise<Chunk[]> {
  const files = new Set<string>()
  for (const entry of Object.values(manifest)) {
    files.add(entry.file)
    for (const css of entry.css ?? []) files.add(css)
  }
  return Promise.all(
    [...files].filter((file) => /\.(js|css)$/.test(file)).map(async (file) => {
      const body = await readFile(join(dir, file))
      return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length }
    }),
  )
}

async function readManifest(dir: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest
}

const bareDir = join(root, 'node_modules/.bench/bare')
const appDir = join(root, 'node_modules/.bench/app')
await Promise.all([buildBare(bareDir), buildApp(appDir)])

const bareManifest = await readManifest(bareDir)
const appManifest = await readManifest(appDir)
const bareChunks = await chunks(bareDir, bareManifest)
const appChunks = await chunks(appDir, appManifest)

const bareLoad = new Set(await htmlFiles(bareDir))
const appLoad = new Set(await htmlFiles(appDir))
staticClosure(appManifest, LOGIN_SCREEN, appLoad)

const weigh = (list: Chunk[], load: Set<string>) => list.filter((chunk) => load.has(chunk.file)).reduce((sum, chunk) => sum + chunk.gzip, 0)
const bareBytes = weigh(bareChunks, bareLoad)
const appBytes = weigh(appChunks, appLoad)
const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(8) + ' KiB'

console.log('chunks of the app build (gzip -9, largest first; * = first load of the login route):')
for (const chunk of [...appChunks].sort((a, b) => b.gzip - a.gzip)) {
  console.log(`${appLoad.has(chunk.file) ? '*' : ' '} ${kib(chunk.gzip)} gzip ${kib(chunk.raw)} raw  ${chunk.file}`)
}
const ratio = appBytes / bareBytes
console.log(`bare Vue + Ionic page: ${kib(bareBytes)} gzip in ${bareLoad.size} files`)
console.log(`login route:           ${kib(appBytes)} gzip in ${appLoad.size} files`)
console.log(`ratio: ${ratio.toFixed(3)} (limit ${MAX_RATIO}, aim 1.1)`)
if (!(ratio <= MAX_RATIO)) process.exit(1)
