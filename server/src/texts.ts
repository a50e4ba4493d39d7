// Texts shown to users in answers' `message` field.
export const TEXT = {
  invalidRequest: 'درخواست نامعتبر است',
  brokenText: 'متن شامل نویسه‌ای نامعتبر است',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  serverError: 'خطای داخلی سرور، لطفا دوباره تلاش کنید',
  unauthorized: 'لطفا دوباره وارد حساب خود شوید',
  notFound: 'یافت نشد',
  forbidden: 'شما به این بخش دسترسی ندارید',
  invalidPhone: 'شماره موبایل نامعتبر است',
  wrongCode: 'کد تایید اشتباه است',
  codeExpired: 'کد تایید منقضی شده است، دوباره درخواست کد کنید',
  tooManyTries: 'تعداد تلاش های ناموفق زیاد بود، کد جدید درخواست کنید',
  waitBeforeResend: 'لطفا کمی صبر کنید و دوباره درخواست کد کنید',
  invalidName: 'نام باید بین ۲ تا ۵۰ حرف باشد',
  invisibleName: 'نام باید دست‌کم یک حرف دیدنی داشته باشد',
  chatNotFound: 'گفتگو یافت نشد',
  userNotFound: 'کاربر یافت نشد',
  notOnService: 'این شماره در زوربو عضو نیست',
  emptyMessage: 'پیام خالی است',
  sendNotAllowed: 'شما اجازه ارسال پیام در این گفتگو را ندارید',
  invalidEntities: 'قالب بندی متن نامعتبر است',
  contactNotFound: 'مخاطب یافت نشد',
  forwardNotFound: 'پیامی که بازفرستاده می شود یافت نشد',
  groupNotFound: 'گروه یافت نشد',
  notMember: 'شما عضو این گفتگو نیستید',
  invalidUsername: 'نام کاربری باید ۵ تا ۳۲ حرف باشد، با یک حرف انگلیسی شروع شود و فقط حروف انگلیسی، عدد و _ داشته باشد',
  usernameTaken: 'این نام کاربری قبلا انتخاب شده است',
  usernameLookalike: 'این نام کاربری بیش از حد به نام کاربری دیگری شبیه است',
  cannotAddSelf: 'نمی توانید خودتان را به مخاطبین اضافه کنید',
} as const

/** The refusal of a username that another user or group holds, or one that looks like it. */
export const USERNAME_CLASH_TEXT = { taken: TEXT.usernameTaken, lookalike: TEXT.usernameLookalike } as const
