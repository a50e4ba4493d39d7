import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Zurbo') }).mount('#app')
