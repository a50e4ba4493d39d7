// The words of the join requests on the invite links screen.

export const REQUESTS_TEXTS = {
  header: 'درخواست‌های عضویت',
  approve: 'پذیرفتن',
  decline: 'رد کردن',
  failed: 'پاسخ به درخواست فرستاده نشد',
} as const
