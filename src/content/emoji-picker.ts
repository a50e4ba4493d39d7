// The emoji picker's data: categories, each emoji's Persian name, search by English and Persian names, and the recently chosen.
import { EMOJI_PICKER_LINES } from './emoji-picker-data'

export interface PickerCategory {
  label: string
  /** The emoji that stands for the category on its tab. */
  icon: string
  emoji: string[]
}

const CATEGORY_NAMES: ReadonlyArray<[label: string, icon: string]> = [
  ['شکلک‌ها', '😀'],
  ['آدم‌ها', '👋'],
  ['حیوانات و طبیعت', '🐻'],
  ['خوراکی‌ها', '🍔'],
  ['سفر و مکان‌ها', '🚗'],
  ['سرگرمی', '⚽'],
  ['اشیا', '💡'],
  ['نمادها', '❤️'],
  ['پرچم‌ها', '🏁'],
]

/** Persian words for emoji that people look for most; the English names cover the rest. */
const PERSIAN_NAMES: Record<string, string> = {
  '😀': 'خنده لبخند شاد',
  '😂': 'خنده اشک قهقهه',
  '🤣': 'خنده قهقهه',
  '😊': 'لبخند شاد خجالت',
  '😍': 'عشق عاشق قلب چشم',
  '😘': 'بوس بوسه',
  '😉': 'چشمک',
  '😎': 'عینک باحال',
  '🤔': 'فکر',
  '😢': 'گریه غم ناراحت',
  '😭': 'گریه زاری غم',
  '😡': 'عصبانی خشم',
  '😱': 'ترس جیغ',
  '😴': 'خواب',
  '🙏': 'دعا تشکر ممنون لطفا',
  '👍': 'لایک خوب موافق',
  '👎': 'بد مخالف',
  '👏': 'دست تشویق',
  '👋': 'سلام دست خداحافظ',
  '💪': 'قوی زور بازو',
  '❤️': 'قلب عشق دوست',
  '💔': 'قلب شکسته',
  '🔥': 'آتش داغ',
  '⭐': 'ستاره',
  '🌹': 'گل رز',
  '🌸': 'گل شکوفه',
  '🎉': 'جشن تبریک',
  '🎂': 'کیک تولد',
  '🎁': 'هدیه کادو',
  '☕': 'چای قهوه',
  '🍎': 'سیب میوه',
  '🍉': 'هندوانه یلدا',
  '🐱': 'گربه',
  '🐶': 'سگ',
  '☀️': 'خورشید آفتاب',
  '🌙': 'ماه شب',
  '🌧️': 'باران',
  '❄️': 'برف',
  '🌊': 'دریا موج',
  '🚗': 'ماشین خودرو',
  '✈️': 'هواپیما سفر',
  '🏠': 'خانه',
  '⚽': 'فوتبال توپ',
  '📸': 'عکس دوربین',
  '📱': 'موبایل گوشی',
  '💻': 'لپ‌تاپ رایانه',
  '📚': 'کتاب',
  '💯': 'صد عالی',
  '✅': 'تیک درست',
  '❌': 'غلط نادرست',
  '🇮🇷': 'ایران پرچم',
}

const RECENT_KEY = 'recent-emoji'
/** The recent tab holds this many emoji. */
export const RECENT_COUNT = 32

interface Entry {
  emoji: string
  words: string
}

let parsed: { categories: PickerCategory[]; entries: Entry[]; names: Map<string, string> } | undefined

function data() {
  if (parsed) return parsed
  const entries: Entry[] = []
  const names = new Map<string, string>()
  const categories = EMOJI_PICKER_LINES.map((line, index) => {
    const [label, icon] = CATEGORY_NAMES[index]
    const emoji: string[] = []
    for (const item of line.split('|')) {
      const space = item.indexOf(' ')
      const semicolon = item.indexOf(';', space)
      const char = item.slice(0, space)
      const name = item.slice(semicolon + 1)
      emoji.push(char)
      names.set(char, name)
      const english = item.slice(space + 1, semicolon).replace(/[_,]/g, ' ')
      entries.push({ emoji: char, words: `${english} ${name} ${PERSIAN_NAMES[char] ?? ''} ${label}`.toLowerCase() })
    }
    return { label, icon, emoji }
  })
  parsed = { categories, entries, names }
  return parsed
}

/** The emoji's Persian name, which a screen reader says for it; an emoji the picker does not list stands for itself. */
export const emojiName = (emoji: string): string => data().names.get(emoji) ?? emoji

export const pickerCategories = (): PickerCategory[] => data().categories

/** Emoji whose English or Persian names hold every word of the query, in picker order. */
export function searchEmoji(query: string): string[] {
  const words = query.toLowerCase().trim().split(/\s+/).filter(Boolean)
  if (words.length === 0) return []
  return data()
    .entries.filter((entry) => words.every((word) => entry.words.includes(word)))
    .map((entry) => entry.emoji)
}

export function recentEmoji(): string[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(RECENT_KEY) ?? '[]')
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string').slice(0, RECENT_COUNT) : []
  } catch {
    return []
  }
}

/** Puts a chosen emoji first among the recent ones. */
export function rememberEmoji(emoji: string): string[] {
  const next = [emoji, ...recentEmoji().filter((item) => item !== emoji)].slice(0, RECENT_COUNT)
  try {
    localStorage.setItem(RECENT_KEY, JSON.stringify(next))
  } catch {
    // The recent tab then lasts as long as the page.
  }
  return next
}
