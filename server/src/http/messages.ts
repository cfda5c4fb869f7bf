/** Persian texts of the generic failures; route modules keep their own specific texts. */
export const MESSAGES = {
  badRequest: 'درخواست نامعتبر است',
  invalidInput: 'داده\u200cهای ارسالی نامعتبر است',
  invalidJson: 'بدنه درخواست JSON معتبر نیست',
  nulCharacter: 'متن فرستاده\u200cشده نویسه\u200cی نامعتبر (U+0000) دارد',
  unsupportedMedia: 'نوع محتوای درخواست پشتیبانی نمی\u200cشود',
  unauthorized: 'لطفاً دوباره وارد شوید',
  forbidden: 'دسترسی مجاز نیست',
  notFound: 'یافت نشد',
  routeNotFound: 'مسیر یافت نشد',
  methodNotAllowed: 'این روش درخواست پشتیبانی نمی\u200cشود',
  conflict: 'این مورد از قبل وجود دارد',
  tooLarge: 'حجم درخواست بیش از حد مجاز است',
  tooMany: 'تعداد درخواست\u200cها بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید',
  badGateway: 'سرویس بیرونی پاسخ نداد؛ دوباره تلاش کنید',
  internal: 'خطای داخلی سرور',
} as const;
