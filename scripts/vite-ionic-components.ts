// Build step: each Ionic component wrapper that the app imports from '@ionic/vue' comes from a module of
// its own. The kit defines all its wrappers in one module, which the bundler keeps whole in the main chunk,
// so every component any screen uses was loaded at start; apart, each goes with the screens that use it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const VIRTUAL = 'virtual:ionic-component/'
const RESOLVED = '\0' + VIRTUAL
const KIT = '@ionic/vue'
/** The kit's helper that makes a wrapper, exported under this name for the wrapper modules. */
const MAKER = 'defineIonicContainer'
/** The kit's helper that gives a form wrapper `v-model.lazy` around the one it made, exported likewise. */
const LAZY_MAKER = 'withIonicLazyModel'

interface Wrapper {
  /** The arguments of the kit's own call, with its element module's definer renamed `defineCustomElement`. */
  args: string
  elementModule: string
  /** The kit exports this wrapper inside its lazy-model helper. */
  lazy: boolean
}

/** The end of the call whose arguments start at `from`: the index just past its closing parenthesis. */
function callEnd(text: string, from: number): number {
  let depth = 1
  let quote: string | null = null
  for (let at = from; at < text.length; at++) {
    const ch = text[at]
    if (quote) {
      if (ch === '\\') at++
      else if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"' || ch === '`') quote = ch
    else if (ch === '(' || ch === '[' || ch === '{') depth++
    else if ((ch === ')' || ch === ']' || ch === '}') && --depth === 0) return at + 1
  }
  throw new Error('unbalanced call in the Ionic kit')
}

/**
 * Every `const IonX = defineContainer(...)` of the kit's module, by wrapper name; a form wrapper is made as
 * `const IonX$1 = defineContainer(...)` and exported as `const IonX = withLazyModel(IonX$1)`.
 */
function readWrappers(kit: string): Map<string, Wrapper> {
  const definers = new Map<string, string>()
  for (const [, alias, module] of kit.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
    definers.set(alias ?? 'defineCustomElement', module)
  }
  const wrappers = new Map<string, Wrapper>()
  for (const match of kit.matchAll(/^const (Ion\w+)(\$\d+)? = \/\*@__PURE__\*\/ defineContainer\(/gm)) {
    const [, name, inner] = match
    const lazy = inner !== undefined
    if (lazy && !kit.includes(`\nconst ${name} = /*@__PURE__*/ withLazyModel(${name}${inner});`)) continue
    const start = match.index + match[0].length
    const args = kit.slice(start, callEnd(kit, start) - 1)
    const definer = /^'[^']*',\s*(defineCustomElement(?:\$\w+)?)\s*,/.exec(args)?.[1]
    const elementModule = definer && definers.get(definer)
    if (!definer || !elementModule) continue
    wrappers.set(name, { args: args.replace(definer, 'defineCustomElement'), elementModule, lazy })
  }
  return wrappers
}

const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g

export function ionicComponentsApart(): Plugin {
  const kitFile = createRequire(import.meta.url).resolve(KIT)
  let wrappers: Map<string, Wrapper> | undefined
  const known = () => (wrappers ??= readWrappers(readFileSync(kitFile, 'utf8')))

  return {
    name: 'ionic-components-apart',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : undefined
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined
      const name = id.slice(RESOLVED.length)
      const wrapper = known().get(name)
      if (!wrapper) throw new Error(`no Ionic wrapper ${name}`)
      const made = `${MAKER}(${wrapper.args})`
      return [
        `import { ${wrapper.lazy ? `${MAKER}, ${LAZY_MAKER}` : MAKER} } from '${KIT}'`,
        `import { defineCustomElement } from '${wrapper.elementModule}'`,
        `export const ${name} = /*@__PURE__*/ ${wrapper.lazy ? `${LAZY_MAKER}(${made})` : made}`,
      ].join('\n')
    },
    transform(code, id) {
      if (id === kitFile) {
        const lazyMaker = /^function withLazyModel\(/m.test(code) ? `, withLazyModel as ${LAZY_MAKER}` : ''
        return { code: `${code}\nexport { defineContainer as ${MAKER}${lazyMaker} };\n`, map: null }
      }
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes(KIT)) return undefined
      let changed = false
      const next = code.replace(KIT_IMPORT, (statement: string, list: string) => {
        const kept: string[] = []
        const apart: string[] = []
        for (const specifier of list.split(',').map((part) => part.trim()).filter(Boolean)) {
          const name = specifier.split(/\s+as\s+/)[0]
          if (known().has(name)) apart.push(`import { ${specifier} } from '${VIRTUAL}${name}';`)
          else kept.push(specifier)
        }
        if (apart.length === 0) return statement
        changed = true
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '${KIT}';`] : []), ...apart].join('\n')
      })
      return changed ? { code: next, map: null } : undefined
    },
  }
}
