// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

/**
 * The repository root is ESLint's working directory, so the project's own configuration is found
 * and its path patterns apply to the relative file paths used below.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const fixture = readFileSync(new URL('./network-imports.fixture', import.meta.url), 'utf8')
const eslint = new ESLint({ cwd: root })

/** Lines of the fixture that the network-edge rules refuse when it sits at `filePath`. */
async function refusedLines(filePath: string, text = fixture): Promise<number[]> {
  // The text is linted as if it were stored at filePath; no such file has to exist. One text gives
  // one result.
  const [result] = await eslint.lintText(text, { filePath })
  const rules = new Set(['no-restricted-imports', 'no-restricted-syntax'])
  return result.messages.filter((message) => message.ruleId !== null && rules.has(message.ruleId)).map((message) => message.line)
}

const lineOf = (text: string) => fixture.split('\n').findIndex((line) => line.includes(text)) + 1

describe('the network edge lint rules', () => {
  test.each(['src/screens/home/Fixture.vue', 'src/screens/chat/fixture.ts', 'src/media/fixture.ts', 'src/app/fixture.ts'])(
    'refuse every network import but the configuration in %s, also relative and dynamic ones',
    async (filePath) => {
      const text = filePath.endsWith('.vue') ? `<script setup lang="ts">\n${fixture}</script>\n` : fixture
      const shift = filePath.endsWith('.vue') ? 1 : 0
      // Kept in the fixture's line order, because ESLint sorts its messages by position and the
      // comparison is ordered.
      const expected = ["'@/net/api'", "'@/net/login'", "'@/net/endpoints/contacts'", "'../../net/endpoints/groups'", "import axios", "import type { AxiosInstance }", "'socket.io-client'", "import('@/net/api')"]
      expect(await refusedLines(filePath, text)).toEqual(expected.map((line) => lineOf(line) + shift))
    },
  )

  test.each(['src/stores/fixture.ts', 'src/net/endpoints/fixture.ts', 'src/screens/home/fixture.test.ts'])('leave %s free to reach the network', async (filePath) => {
    const refused = await refusedLines(filePath)
    // The network layer itself may not import a store.
    expect(refused).toEqual(filePath.startsWith('src/net/') ? [lineOf("'@/stores/contact'")] : [])
  })

  test('refuse a store that hands out the client', async () => {
    expect(await refusedLines('src/stores/fixture.ts', "export { api } from '@/net/api'\nexport * from '../net/endpoints/contacts'\n")).toEqual([1, 2])
  })
})
