// Spoken names of controls that show only a mark: what a screen reader says for each button.

export const CONTROL_NAMES = {
  back: 'بازگشت',
  menu: 'منو',
  more: 'گزینه‌های بیشتر',
  close: 'بستن',
  play: 'پخش',
  pause: 'توقف',
  stop: 'توقف پخش',
  next: 'آهنگ بعدی',
  previous: 'آهنگ قبلی',
  newChat: 'گفتگوی جدید',
  openPlayer: 'باز کردن پخش‌کننده',
} as const
