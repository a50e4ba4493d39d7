// The group type screen's texts and its reading of a username check.
import { isObject } from '@/records/guards'

export type GroupType = 'private' | 'public'

/** Counted in UTF-16 code units, as the text's length. */
export const USERNAME_MIN_LENGTH = 5

export const TYPE_TEXTS = {
  title: 'تنظیمات گروه',
  save: 'ذخیره',
  heading: 'نوع گروه:',
  private: 'خصوصی',
  privateNote: 'فقط اعضای دعوت شده می‌توانند به گروه بپیوندند و پیام‌ها را ببینند.',
  public: 'عمومی',
  publicNote: 'هر کسی می‌تواند به گروه بپیوندد و پیام‌ها را ببیند.',
  publicLink: 'لینک عمومی:',
  copy: 'کپی لینک',
  share: 'انتشار',
  copied: 'لینک دعوت کپی شد',
  tooShort: 'لینک باید حداقل ۵ کاراکتر باشد.',
  taken: 'این لینک قبلا گرفته شده است.',
  saved: 'تنظیمات با موفقیت ذخیره شد',
  saveFailed: 'خطا در ذخیره سازی تنظیمات',
} as const

/** The hint under the username field after a check answer: a taken and a malformed name read the same. */
export function usernameCheckError(answer: unknown): string {
  return isObject(answer) && answer.available === true && answer.spell === true ? '' : TYPE_TEXTS.taken
}
