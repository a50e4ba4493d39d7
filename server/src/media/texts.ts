// Texts shown to users in answers' `message` field.
export const MEDIA_TEXT = {
  noFile: 'فایلی ارسال نشد',
  emptyFile: 'فایل ارسال شده خالی است',
  fileNotFound: 'فایل مورد نظر یافت نشد',
  notAGif: 'فقط فایل گیف یا ویدیو MP4 پذیرفته می‌شود',
  cannotConvert: 'تبدیل این فایل روی سرور ممکن نیست',
  brokenForm: 'فایل به‌طور کامل دریافت نشد؛ لطفا دوباره بفرستید',
  /** The limit is in Persian digits, as the sentence around it. */
  fileTooLarge: (limitMb: number) =>
    `حجم فایل بیش از حد مجاز است؛ بیشترین حجم ${String(limitMb).replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)))} مگابایت است`,
} as const
