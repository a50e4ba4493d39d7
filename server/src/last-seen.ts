/** Local time of the service's users, for texts written on the server. */
export const DISPLAY_TIME_ZONE = 'Asia/Tehran'

const ONLINE = 'آنلاین'
const HIDDEN = 'اخیرا دیده شده'
const NEVER = 'خیلی وقته دیده نشده'
const LAST_SEEN = 'آخرین بازدید '

const format = new Intl.DateTimeFormat('fa-IR-u-ca-persian', { dateStyle: 'medium', timeStyle: 'short', timeZone: DISPLAY_TIME_ZONE })

/** The last-seen text of a person's profile: `online` undefined when the person hides it. */
export function lastSeenText(visible: boolean, isOnline: boolean, lastOnline: number | null): string {
  if (!visible) return HIDDEN
  if (isOnline) return ONLINE
  if (!lastOnline) return NEVER
  return LAST_SEEN + format.format(new Date(lastOnline * 1000))
}
