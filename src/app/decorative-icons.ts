// A template transform run by the Vue compiler: every <ion-icon> that is given no name of its own is
// hidden from screen readers. Ionic gives each icon role="img", so an unnamed icon is read as an
// empty picture inside the button or row that already names it.
import type { AttributeNode, DirectiveNode, ElementNode, NodeTransform, TemplateChildNode } from '@vue/compiler-core'

const ELEMENT = 1
const TEXT = 2
const ATTRIBUTE = 6
const DIRECTIVE = 7
const ICON_TAGS = new Set(['ion-icon', 'IonIcon'])
/** Attributes by which an icon speaks for itself or is already kept out of the reading. */
const OWN_NAMING = new Set(['aria-label', 'aria-labelledby', 'aria-hidden', 'ariaLabel', 'ariaHidden'])

function namesItself(element: ElementNode): boolean {
  return element.props.some((prop: AttributeNode | DirectiveNode) => {
    if (prop.type === ATTRIBUTE) return OWN_NAMING.has(prop.name)
    // v-bind="object" may carry a name too, so it is left alone.
    if (prop.type !== DIRECTIVE || prop.name !== 'bind') return false
    const arg = prop.arg
    if (!arg) return true
    return 'content' in arg && typeof arg.content === 'string' && OWN_NAMING.has(arg.content)
  })
}

export const hideDecorativeIcons: NodeTransform = (node: TemplateChildNode | { type: number }) => {
  if (node.type !== ELEMENT) return
  const element = node as ElementNode
  if (!ICON_TAGS.has(element.tag) || namesItself(element)) return
  const hidden: AttributeNode = {
    type: ATTRIBUTE,
    name: 'aria-hidden',
    nameLoc: element.loc,
    value: { type: TEXT, content: 'true', loc: element.loc },
    loc: element.loc,
  } as AttributeNode
  element.props.push(hidden)
}
