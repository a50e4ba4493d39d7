// @vitest-environment node
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { ionicComponentsApart } from '../../scripts/vite-ionic-components'

type Hook = (this: unknown, ...args: unknown[]) => unknown
/**
 * Runs one hook outside a build, with an empty object as `this`. It relies on the hook being a
 * plain function, not Vite's object form with a `handler`, and on the hook needing nothing from
 * the plugin context.
 */
const call = (plugin: Plugin, name: 'transform' | 'load' | 'resolveId', ...args: unknown[]) => (plugin[name] as Hook).call({}, ...args)

describe('Ionic components apart', () => {
  const plugin = ionicComponentsApart()

  it.each([
    ['wrappers move out, controllers stay', `import { IonButton, alertController, IonContent as Content } from "@ionic/vue";`, [
      `import { alertController } from '@ionic/vue';`,
      `import { IonButton } from 'virtual:ionic-component/IonButton';`,
      `import { IonContent as Content } from 'virtual:ionic-component/IonContent';`,
    ]],
    ['only wrappers', `import { IonTitle } from '@ionic/vue'`, [`import { IonTitle } from 'virtual:ionic-component/IonTitle';`]],
  ])('rewrites an import of the kit: %s', (_name, source, expected) => {
    const result = call(plugin, 'transform', source, '/app/src/screens/Page.vue') as { code: string }
    // Comparing whole lines fixes the order as well: what stays with the kit comes first, then one
    // import per wrapper, with an alias such as `Content` kept.
    expect(result.code.split('\n')).toEqual(expected)
  })

  it('leaves alone code without wrappers and the kit’s own dependencies', () => {
    expect(call(plugin, 'transform', `import { alertController } from '@ionic/vue'`, '/app/src/a.ts')).toBeUndefined()
    // This source does name a wrapper, so the `node_modules` path alone must make the hook
    // decline.
    expect(call(plugin, 'transform', `import { IonButton } from '@ionic/vue'`, '/app/node_modules/x/index.js')).toBeUndefined()
  })

  it('makes each wrapper as the kit does, with its own element module', () => {
    // `load` gets whatever id `resolveId` answers for the virtual name, so the two hooks are
    // tested as the pair a build would use.
    const load = (name: string) => call(plugin, 'load', call(plugin, 'resolveId', `virtual:ionic-component/${name}`)) as string
    const input = load('IonInput')
    expect(input).toContain(`import { defineCustomElement } from '@ionic/core/components/ion-input.js'`)
    // A form wrapper keeps the kit's lazy-model layer around it, and its two-way binding: its value and its change event.
    expect(input).toMatch(/export const IonInput = \/\*@__PURE__\*\/ withIonicLazyModel\(defineIonicContainer\('ion-input', defineCustomElement, \[/)
    // The `$` lets nothing follow the closing brackets, while the optional group accepts the call
    // with or without an explicit trailing `undefined`.
    expect(input).toMatch(/\], 'value', 'ionInput'(, undefined)?\)\)$/)
    // Here `defineIonicContainer` comes straight after the pure mark: a button gets no lazy-model
    // layer.
    expect(load('IonButton')).toMatch(/export const IonButton = \/\*@__PURE__\*\/ defineIonicContainer\('ion-button', defineCustomElement, \[/)
  })

  it('exports the kit’s own helpers to the wrapper modules', () => {
    // The source is a one-line stub, but the id is the kit's real entry path as Node resolves it
    // from this test, which sets the module apart from the application files used above.
    const kit = call(plugin, 'transform', 'function withLazyModel(component) {}\n', createRequire(import.meta.url).resolve('@ionic/vue')) as { code: string }
    expect(kit.code).toContain('export { defineContainer as defineIonicContainer, withLazyModel as withIonicLazyModel };')
  })
})
