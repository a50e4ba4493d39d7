// Group administration: every route that changes a group, each checking the caller's right first.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { groupSettingsRoutes } from './group-settings'
import { groupMemberRoutes } from './group-members'
import { groupLinkRoutes } from './group-links'
import { groupAdminRoutes } from './group-admins'
import { groupRequestRoutes } from './group-requests'
import { memberRestrictionRoutes } from './member-restrictions'

/**
 * Gives the same `app` and `ctx` to each set of group routes. `realtime` goes on to the settings,
 * member, request and restriction routes; the link and admin routes are registered without it.
 */
export function groupAdministrationRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  groupSettingsRoutes(app, ctx, realtime)
  groupMemberRoutes(app, ctx, realtime)
  groupLinkRoutes(app, ctx)
  groupAdminRoutes(app, ctx)
  groupRequestRoutes(app, ctx, realtime)
  memberRestrictionRoutes(app, ctx, realtime)
}
