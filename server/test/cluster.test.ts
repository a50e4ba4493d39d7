import { describe, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { clusterOptions } from '../../scripts/cluster.mjs'
import { balancerConfig, haproxyPath } from '../../scripts/balancer.mjs'

describe('npm run cluster', () => {
  test.each([
    ['nothing', [], {}, { nodes: 3, port: 3000, webPort: 8080 }],
    ['a node count', ['--nodes', '5'], {}, { nodes: 5, port: 3000, webPort: 8080 }],
    ['ports from the environment, flags winning', ['--port=4000'], { PORT: '3500', WEB_PORT: '4001' }, { nodes: 3, port: 4000, webPort: 4001 }],
  ])('reads %s', (_case, argv, env, expected) => {
    expect(clusterOptions(argv, env)).toEqual(expected)
  })

  test.each([[['--nodes']], [['--nodes', '0']], [['--nodes', 'three']], [['--nodes', '99']], [['--port', '70000']], [['--replicas', '2']]])('refuses %j', (argv) => {
    expect(() => clusterOptions(argv, {})).toThrow()
  })
})

describe('the load balancer', () => {
  const nodes = [
    { name: 'node-1', apiPort: 3001, webPort: 8081 },
    { name: 'node-2', apiPort: 3002, webPort: 8082 },
  ]

  test('spreads the API and the web client over every node, round robin, with health checks and no stickiness', () => {
    const config = balancerConfig({ apiPort: 3000, webPort: 8080, nodes })
    expect(config).toContain('bind 127.0.0.1:3000')
    expect(config).toContain('bind 127.0.0.1:8080')
    expect(config.match(/balance roundrobin/g)).toHaveLength(2)
    for (const port of [3001, 3002, 8081, 8082]) expect(config).toMatch(new RegExp(`server node-\\d 127\\.0\\.0\\.1:${port} check`))
    expect(config).toContain('timeout tunnel')
    expect(config).not.toMatch(/cookie|stick/)
  })

  test.skipIf(!haproxyPath())('writes a configuration HAProxy accepts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zurbo-haproxy-'))
    try {
      const file = join(dir, 'haproxy.cfg')
      writeFileSync(file, balancerConfig({ apiPort: 3000, webPort: 8080, nodes }))
      const check = spawnSync(haproxyPath()!, ['-c', '-f', file], { encoding: 'utf8' })
      expect(check.status, check.stderr).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
