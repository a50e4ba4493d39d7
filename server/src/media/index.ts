import { join } from 'node:path'
import type { ServerContext } from '../context'
import { UPLOADS_DIR } from '../config'
import { unixSeconds } from '../clock'
import { findMediaTools } from './ffmpeg'
import { MediaStore } from './store'

const stores = new WeakMap<ServerContext, MediaStore>()

/** The one media store of a server. */
export function mediaStore(ctx: ServerContext): MediaStore {
  let store = stores.get(ctx)
  if (!store) {
    store = new MediaStore(join(ctx.config.dataDir, UPLOADS_DIR), ctx.db, findMediaTools(), () => unixSeconds(ctx.clock))
    stores.set(ctx, store)
  }
  return store
}
