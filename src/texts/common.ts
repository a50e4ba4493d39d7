// Words that more than one screen shows; a screen's own texts stay beside it.

export const COMMON_TEXTS = {
  cancel: 'لغو',
  delete: 'حذف',
} as const
