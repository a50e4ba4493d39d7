import type { Directive } from 'vue'
import { log } from '@/platform/log'

const observers = new WeakMap<HTMLVideoElement, IntersectionObserver>()

function play(video: HTMLVideoElement): void {
  // A refused start (no user gesture yet, a missing file) leaves the still frame; nothing to report.
  void Promise.resolve(video.play()).catch((reason: unknown) => log('GIF did not start:', reason))
}

/** `v-intersect-video`: the video plays while any part of it is on screen and pauses when it leaves. */
export const intersectVideo: Directive<HTMLVideoElement, unknown> = {
  mounted(video) {
    if (typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) play(video)
        else video.pause()
      }
    })
    observer.observe(video)
    observers.set(video, observer)
  },
  unmounted(video) {
    observers.get(video)?.disconnect()
    observers.delete(video)
  },
}
