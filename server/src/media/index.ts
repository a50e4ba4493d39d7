/*
 * Builds a context's media store on first request and returns that same one afterwards, so its
 * media work shares one job queue.
 */
import type { ServerContext } from '../context'
import { unixSeconds } from '../clock'
import { findMediaTools, ToolRunner } from './ffmpeg'
import { JobQueue } from './queue'
import { MediaStore } from './store'

/**
 * Weak keys let a dropped context be collected together with its store.
 */
const stores = new WeakMap<ServerContext, MediaStore>()

/** The one media store of a server. */
export function mediaStore(ctx: ServerContext): MediaStore {
  let store = stores.get(ctx)
  if (!store) {
    const { mediaJobs, mediaCpuSeconds, mediaWallSeconds } = ctx.config
    const runner = new ToolRunner(new JobQueue(mediaJobs), { cpuSeconds: mediaCpuSeconds, wallMs: mediaWallSeconds * 1000 })
    // Without `runner` here, tool runs would use the default queue and limits instead of the
    // configured ones.
    store = new MediaStore(ctx.files, ctx.db, { ...findMediaTools(), runner }, () => unixSeconds(ctx.clock))
    stores.set(ctx, store)
  }
  return store
}
