import type { Bot, BotReply } from './bot'
import type { TextEntity } from '../records/types'

/**
 * BotHost looks the account up by this name and by a phone placeholder built from it, so renaming
 * it leaves the existing account without a bot.
 */
export const DEMO_BOT_USERNAME = 'zurbo_bot'

export const DEMO_BOT_TEXT = {
  welcome: 'سلام {name}! به ربات نمونه زوربو خوش آمدید. یکی از دکمه‌های پایین را بزنید یا هر متنی بفرستید تا همان را برگردانم.',
  buttons: 'دکمه‌های زیر پیام را امتحان کنید:',
  help: 'راهنما: /start منو را دوباره نشان می‌دهد؛ هر متن دیگری عینا برگردانده می‌شود.',
  about: 'این ربات نمونه‌ای است برای آزمودن دکمه‌های ربات در زوربو.',
  support: 'پشتیبانی: پیام خود را بنویسید، همین جا می‌خوانیم.',
  echo: 'شما نوشتید: ',
  mediaOnly: 'رسانه شما رسید 👍',
  toast: 'این یک پیام کوتاه است',
  alert: 'این یک هشدار است که تا بستن آن روی صفحه می‌ماند',
  newMessage: 'این پیام در پاسخ به دکمه فرستاده شد',
  thanks: 'ممنون از امتیاز شما ⭐',
  unknown: 'این دکمه دیگر کاری انجام نمی‌دهد',
} as const

/** Texts of the reply keyboard's buttons, in two rows. */
export const KEYBOARD = {
  help: 'راهنما',
  about: 'درباره ما',
  support: 'تماس با پشتیبانی',
} as const

export const CALLBACK = { toast: 'toast', alert: 'alert', message: 'message', rate: 'rate' } as const

const START = '/start'
const HELP = '/help'

function command(text: string): string {
  // Reduces "/Start@zurbo_bot hi" to "/start"; blank text gives "", because splitting an empty
  // string still yields one element.
  return text.trim().split(/\s+/)[0].replace(/@.*$/, '').toLowerCase()
}

const commandEntities = (text: string, commands: string[]): TextEntity[] =>
  commands.flatMap((name) => {
    // Marks only the first occurrence, in UTF-16 units: "/start" in the help text gets offset 8
    // and length 6. A name that is absent adds no entity.
    const offset = text.indexOf(name)
    return offset < 0 ? [] : [{ type: 'command', offset, length: name.length }]
  })

function menu(name: string): BotReply[] {
  const welcome = DEMO_BOT_TEXT.welcome.replace('{name}', name)
  return [
    { text: welcome, replyMarkup: { keyboard: [[KEYBOARD.help, KEYBOARD.about], [KEYBOARD.support]] } },
    {
      text: DEMO_BOT_TEXT.buttons,
      replyMarkup: {
        inline_keyboard: [
          [
            { text: 'پیام کوتاه', callback_data: CALLBACK.toast },
            { text: 'هشدار', callback_data: CALLBACK.alert },
          ],
          [{ text: 'پیام تازه', callback_data: CALLBACK.message }],
          [{ text: 'سایت نمونه', url: 'https://example.com' }],
        ],
      },
    },
  ]
}

/** Shows a reply keyboard and inline buttons on /start, answers its keyboard, echoes everything else. */
export const demoBot: Bot = {
  username: DEMO_BOT_USERNAME,
  name: 'ربات زوربو',
  bio: 'ربات نمونه',

  onMessage(text, user) {
    const said = command(text)
    if (said === START) return menu(user.name)
    if (said === HELP || text.trim() === KEYBOARD.help) {
      return [{ text: DEMO_BOT_TEXT.help, entities: commandEntities(DEMO_BOT_TEXT.help, [START]) }]
    }
    if (text.trim() === KEYBOARD.about) return [{ text: DEMO_BOT_TEXT.about }]
    if (text.trim() === KEYBOARD.support) return [{ text: DEMO_BOT_TEXT.support }]
    // Has to come before the echo, or a message with only media would be answered with the bare
    // prefix.
    if (text.trim() === '') return [{ text: DEMO_BOT_TEXT.mediaOnly }]
    return [{ text: DEMO_BOT_TEXT.echo + text }]
  },

  onCallback(data) {
    switch (data) {
      case CALLBACK.toast:
        return { notice: { text: DEMO_BOT_TEXT.toast, showAlert: false } }
      case CALLBACK.alert:
        return { notice: { text: DEMO_BOT_TEXT.alert, showAlert: true } }
      case CALLBACK.message:
        // The reply is stored as a chat message, while the notice goes back with the callback's
        // answer.
        return { replies: [{ text: DEMO_BOT_TEXT.newMessage }], notice: { text: DEMO_BOT_TEXT.toast, showAlert: false } }
      case CALLBACK.rate:
        return { notice: { text: DEMO_BOT_TEXT.thanks, showAlert: false } }
      // Data matching no case still gets a notice, so buttons on older messages don't fail.
      default:
        return { notice: { text: DEMO_BOT_TEXT.unknown, showAlert: false } }
    }
  },
}
