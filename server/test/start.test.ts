import { describe, expect, test } from 'vitest'
import { startEnv } from '../../scripts/start-env.mjs'

describe('npm start', () => {
  test.each([
    ['nothing', [], {}, { PORT: '3000', WEB_PORT: '8080', VITE_API_URL: 'http://localhost:3000', VITE_STORAGE_URL: 'http://localhost:3000/storage', VITE_DOMAIN: 'localhost:8080' }],
    ['PORT and WEB_PORT', [], { PORT: '4000', WEB_PORT: '4001' }, { PORT: '4000', WEB_PORT: '4001', VITE_API_URL: 'http://localhost:4000', VITE_STORAGE_URL: 'http://localhost:4000/storage', VITE_DOMAIN: 'localhost:4001' }],
    ['flags, which win over the environment', ['--port', '5000', '--web-port=5001'], { PORT: '4000' }, { PORT: '5000', WEB_PORT: '5001', VITE_API_URL: 'http://localhost:5000', VITE_DOMAIN: 'localhost:5001' }],
    ['a host of its own', ['--port', '5000'], { HOST: '192.0.2.7' }, { VITE_API_URL: 'http://192.0.2.7:5000', VITE_DOMAIN: '192.0.2.7:8080' }],
    ['addresses set outright', ['--port', '5000'], { VITE_API_URL: 'https://api.example' }, { PORT: '5000', VITE_API_URL: 'https://api.example', VITE_STORAGE_URL: 'https://api.example/storage' }],
  ])('builds the client against the ports it serves, given %s', (_case, argv, env, expected) => {
    expect(startEnv(argv, env)).toMatchObject(expected)
  })

  test.each([[['--port']], [['--port', 'abc']], [['--port', '70000']], [['--api', '1']]])('refuses %j', (argv) => {
    expect(() => startEnv(argv, {})).toThrow()
  })
})
