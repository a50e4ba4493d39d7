/*
 * Pairs each directive with its name and registers them all on an app. Names carry no "v-" prefix:
 * "swipe-reply" is used as v-swipe-reply.
 */
import type { App, Directive } from 'vue'
import { longpress } from './longpress'
import { swipeReply } from './swipe-reply'
import { intersectVideo } from './intersect-video'
import { fitDimensions } from './fit-dimensions'
import { onResize } from './on-resize'
import { panzoom } from './panzoom'
import { emoji } from './emoji'

/** The element behaviours, in registration order. */
export const behaviours: ReadonlyArray<[string, Directive]> = [
  ['longpress', longpress],
  ['swipe-reply', swipeReply],
  ['intersect-video', intersectVideo],
  ['fit-dimensions', fitDimensions],
  ['on-resize', onResize],
  ['panzoom', panzoom],
  ['emoji', emoji],
]

/**
 * Call this before mounting the app, because templates look directives up by name while rendering.
 */
export function registerBehaviours(app: App): void {
  for (const [name, directive] of behaviours) app.directive(name, directive)
}
