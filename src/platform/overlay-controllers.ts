// The UI kit's overlay controllers, for code that loads them on demand: a dynamic import of '@ionic/vue'
// itself would make the bundler keep every component of the kit in the main chunk.
export { alertController, toastController } from '@ionic/vue'
