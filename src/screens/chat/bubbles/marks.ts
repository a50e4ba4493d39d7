// Small single-colour marks drawn from icon images through a CSS mask: no element of their own,
// so a long list of rows stays cheap.
import { h, type FunctionalComponent } from 'vue'
import './marks.css'

export const MarkIcon: FunctionalComponent<{ icon: string }> = (props) =>
  h('span', { class: 'mark', 'aria-hidden': 'true', style: { '--mark': `url("${props.icon}")` } })

MarkIcon.props = ['icon']
