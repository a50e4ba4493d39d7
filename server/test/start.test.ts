import { describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startEnv } from '../../scripts/start-env.mjs'
import { buildClient } from '../../scripts/client-build.mjs'

describe('npm start', () => {
  test.each([
    ['nothing', [], {}, { PORT: '3000', WEB_PORT: '8080', VITE_API_URL: 'http://localhost:3000', VITE_STORAGE_URL: 'http://localhost:3000/storage', VITE_DOMAIN: 'localhost:8080' }],
    ['PORT and WEB_PORT', [], { PORT: '4000', WEB_PORT: '4001' }, { PORT: '4000', WEB_PORT: '4001', VITE_API_URL: 'http://localhost:4000', VITE_STORAGE_URL: 'http://localhost:4000/storage', VITE_DOMAIN: 'localhost:4001' }],
    ['flags, which win over the environment', ['--port', '5000', '--web-port=5001'], { PORT: '4000' }, { PORT: '5000', WEB_PORT: '5001', VITE_API_URL: 'http://localhost:5000', VITE_DOMAIN: 'localhost:5001' }],
    ['a host of its own', ['--port', '5000'], { HOST: '192.0.2.7' }, { VITE_API_URL: 'http://192.0.2.7:5000', VITE_DOMAIN: '192.0.2.7:8080' }],
    ['addresses set outright', ['--port', '5000'], { VITE_API_URL: 'https://api.example' }, { PORT: '5000', VITE_API_URL: 'https://api.example', VITE_STORAGE_URL: 'https://api.example/storage' }],
  ])('builds the client against the ports it serves, given %s', (_case, argv, env, expected) => {
    // Compares just the keys a row lists, so a row can leave out settings it is not about, as the
    // flags row does with the storage address.
    expect(startEnv(argv, env)).toMatchObject(expected)
  })

  // The extra brackets are needed because test.each spreads a row into arguments; without them
  // argv would arrive as a string. The rows are a flag without a value, a port that is no number,
  // one above 65535 and an unknown flag.
  test.each([[['--port']], [['--port', 'abc']], [['--port', '70000']], [['--api', '1']]])('refuses %j', (argv) => {
    expect(() => startEnv(argv, {})).toThrow()
  })
})

describe('the client build of npm start', () => {
  test('several starts at once build one at a time, each into a whole folder of its settings, and a fresh build is used again', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zurbo-build-'))
    try {
      mkdirSync(join(root, 'src'))
      writeFileSync(join(root, 'src', 'main.ts'), 'one')
      let running = 0
      let most = 0
      const builds: string[] = []
      // A build that takes a while and writes its files one by one, as the real one does.
      const run = (env: Record<string, string>) => async (args: string[]) => {
        const out = args[args.indexOf('--outDir') + 1]
        // Counted before the first await, so an overlapping build would be seen here as 2 while
        // the other one sleeps.
        most = Math.max(most, ++running)
        mkdirSync(out, { recursive: true })
        writeFileSync(join(out, 'index.html'), env.VITE_API_URL)
        await new Promise((resolve) => setTimeout(resolve, 30))
        writeFileSync(join(out, 'app.js'), 'app')
        builds.push(env.VITE_API_URL)
        running--
        return 0
      }
      const start = async (port: number) => {
        const env = { VITE_API_URL: `http://localhost:${port}` }
        return buildClient(root, env, run(env))
      }
      // Three starts with two different settings: the second and third share port 4001, so they
      // must end in one folder and cause one build between them.
      const folders = await Promise.all([4000, 4001, 4001].map(start))
      expect(most).toBe(1)
      expect(folders[1]).toBe(folders[2])
      expect(new Set(folders).size).toBe(2)
      expect(folders.map((folder) => readFileSync(join(folder, 'index.html'), 'utf8'))).toEqual(['http://localhost:4000', 'http://localhost:4001', 'http://localhost:4001'])
      expect(builds.sort()).toEqual(['http://localhost:4000', 'http://localhost:4001'])
      // Only the finished folders are left.
      expect(readdirSync(join(root, 'node_modules', '.cache', 'zurbo-client'))).toHaveLength(2)

      // A changed source builds again.
      utimesSync(join(root, 'src', 'main.ts'), new Date(), new Date(Date.now() + 5000))
      await start(4000)
      // Two builds from the parallel starts plus this one; a reused folder would leave the count
      // at 2.
      expect(builds).toHaveLength(3)
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  test('a failed build leaves no folder behind and says so', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zurbo-build-'))
    try {
      await expect(buildClient(root, {}, () => 1)).rejects.toThrow('The client build failed')
      // The cache folder itself has to exist even now, or the listing would throw instead of being
      // empty.
      expect(readdirSync(join(root, 'node_modules', '.cache', 'zurbo-client'))).toEqual([])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
