/*
 * Keeps the wording of the catalog screens in one object, next to small functions that put a
 * number or a name into a phrase. Those functions check nothing: care-values decides whether a
 * value is present and calls them only then, showing a dash otherwise. useAdvisor takes its
 * fallback error message from the same object.
 */
import { BACK_LABEL } from '../../theme/components/back-label';

// Every user-facing text of the catalog screens. Several contain the zero-width non-joiner
// (\u200c); it belongs to the word.
export const CATALOG_TEXTS = {
  errorTitle: 'خطا',
  successTitle: '✅ موفق',
  added: 'گیاه به گل\u200cهای من اضافه شد',
  viewPlant: 'دیدن گیاه',
  ok: 'باشه',
  addFailed: 'افزودن ناموفق',
  nameTitle: 'اسم گیاه',
  nameHint: 'مثلاً: پتوس اتاق',
  cancel: 'انصراف',
  save: 'ذخیره',
  libraryTitle: 'گلخانه',
  searchHint: 'جستجوی فارسی یا انگلیسی...',
  noPlants: 'گیاهی پیدا نشد',
  advisorTitle: 'مشاور هوشمند',
  advisorLine: 'بر اساس شرایط محیط و ترجیحاتت، بهترین گیاه\u200cها رو پیشنهاد بده',
  advisorHint: 'شرایط محیطت رو وارد کن یا با سنسور اندازه بگیر',
  tempLabel: 'دما (°C) — اختیاری',
  tempHint: 'مثلاً 24',
  humidityLabel: 'رطوبت (%) — اختیاری',
  humidityHint: 'مثلاً 50',
  lightLabel: 'نور محیط',
  preferences: 'ترجیحات من',
  find: 'پیدا کن',
  stopMeasuring: 'توقف اندازه\u200cگیری',
  reading: 'در حال خواندن...',
  measure: 'اندازه\u200cگیری نور با سنسور',
  measureHint: 'نزدیک گیاه بایست و بزن',
  advisorFailed: 'خطا در پیشنهاد',
  petSafe: 'غیرسمی برای حیوانات',
  kidSafe: 'غیرسمی برای کودکان',
  lowWater: 'کم\u200cآب (نیاز به آبیاری کم)',
  highWater: 'پرآب (آبیاری مکرر)',
  lowLight: 'نگهداری آسان (نور کم)',
  resultsTitle: 'گیاه\u200cهای پیشنهادی',
  editConditions: 'ویرایش شرایط',
  noResults: 'گیاهی با این شرایط پیدا نشد',
  noResultsHint: 'فیلترها رو کمتر کن یا شرایط رو تغییر بده',
  detailTitle: 'جزئیات گیاه',
  toxic: 'سمی',
  readMore: 'بیشتر بخوان',
  readLess: 'کمتر',
  careTitle: 'شرایط نگهداری',
  careLight: 'نور',
  careWater: 'آبیاری',
  careTemp: 'دما',
  careHumidity: 'رطوبت',
  tipsTitle: 'نکات مراقبتی',
  toxicTitle: 'هشدار سمیت',
  toxicPets: '⚠️ برای حیوانات خانگی سمی است',
  toxicKids: '⚠️ برای کودکان سمی است',
  addToMine: 'افزودن به گل\u200cهای من',
  detailNameHint: 'یه اسم دلخواه انتخاب کن',
  notFound: 'گیاه یافت نشد',
  reasonsMark: '✅ ',
  reasonsJoin: ' • ',
  warningMark: '⚠️ ',
  // icon-only controls
  back: BACK_LABEL,
  clearSearch: 'پاک کردن جستجو',
  close: 'بستن',
  alreadyKept: 'در گل\u200cهای من است',
} as const;

export const plantCount = (count: number) => `${count} گیاه برای انتخاب`;
export const nameHintFor = (nameFa: string) => `یه اسم دلخواه برای «${nameFa}» انتخاب کن`;
/**
 * Rounding affects the display alone. lightLevelForLux gets the raw reading, so 499.6 is LOW
 * although this line shows 500 lux.
 */
export const luxLine = (lux: number, label: string) => `${Math.round(lux)} lux — ${label}`;
export const daysTag = (days: number) => `${days} روز`;
/**
 * Expects a finite number other than 0, which wateringValue ensures before calling. Template
 * interpolation keeps Latin digits, so 7 gives "هر 7 روز".
 */
export const everyDays = (days: number) => `هر ${days} روز`;
/**
 * The en dash keeps the separator distinct from a minus sign: -5 and 0 give "-5–0°".
 */
export const tempRange = (min: number, max: number) => `${min}–${max}°`;
export const humidityRange = (min: number, max: number) => `${min}–${max}%`;
export const soilLine = (soil: string) => `خاک: ${soil}`;
/**
 * Prints the score unrounded, so a score of 79.6 would read 79.6%, in line with scoreColor, which
 * still treats it as below 80.
 */
export const scoreText = (score: number) => `${score}%`;
