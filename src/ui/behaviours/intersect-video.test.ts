/*
 * Drives the video directive through a fake intersection observer and spies on the media element's
 * play and pause. Mounting creates an observer, the test reports visibility through it, and the
 * spies show what the directive did in response.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { intersectVideo } from './intersect-video'

/** Stands in for the browser's observer, which jsdom lacks; tests say when the element enters or leaves. */
class FakeObserver {
  /**
   * Observers in order of creation, which is how a test reaches the one the directive made inside
   * its mounted hook.
   */
  static all: FakeObserver[] = []
  targets: Element[] = []
  disconnected = false
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this)
  }
  observe(target: Element) {
    this.targets.push(target)
  }
  disconnect() {
    this.disconnected = true
  }
  /**
   * Calls the directive's callback synchronously with one entry per observed element. The entries
   * hold just the target and isIntersecting, hence the casts.
   */
  show(visible: boolean) {
    const entries = this.targets.map((target) => ({ target, isIntersecting: visible }) as IntersectionObserverEntry)
    this.callback(entries, this as unknown as IntersectionObserver)
  }
}

const Gif = defineComponent({ setup: () => () => withDirectives(h('video'), [[intersectVideo]]) })

// The stub must be in place before mounting, since the directive does nothing when
// IntersectionObserver is undefined. A fresh list keeps index 0 pointing at the current test's
// observer.
beforeEach(() => {
  FakeObserver.all = []
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterEach(() => vi.unstubAllGlobals())

describe('v-intersect-video', () => {
  test('plays while visible, pauses when scrolled away, plays again on return, and stops watching when gone', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const wrapper = mount(Gif)
    const [observer] = FakeObserver.all
    expect(observer.targets).toEqual([wrapper.element])

    observer.show(true)
    observer.show(false)
    observer.show(true)
    expect(play).toHaveBeenCalledTimes(2)
    expect(pause).toHaveBeenCalledTimes(1)

    wrapper.unmount()
    expect(observer.disconnected).toBe(true)
  })

  // play() reports a refusal by rejecting its promise, so the directive has to catch that as well
  // as not throw.
  test('a refused start does not throw', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'))
    mount(Gif)
    expect(() => FakeObserver.all[0].show(true)).not.toThrow()
    // Gives pending promise callbacks a turn, so the rejection is handled before the test ends.
    await Promise.resolve()
  })
})
