// Shown when a screen's first load failed, instead of an empty state that would say all is well.
export const LOAD_FAILED_TEXTS = {
  line: 'بارگیری این صفحه ناموفق بود',
  retry: 'تلاش دوباره',
} as const;
