// Kept apart so that only a production page that installs the worker loads the registration code.
export { registerSW } from 'virtual:pwa-register'
