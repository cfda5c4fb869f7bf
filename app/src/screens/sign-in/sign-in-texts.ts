// Every user-facing text of the sign-in screens, in one place so the screens stay readable.
// Several contain the zero-width non-joiner (\u200c); it belongs to the word.
export const SIGN_IN_TEXTS = {
  errorTitle: 'خطا',
  invalidPhone: 'شماره موبایل معتبر وارد کنید (مثال: 09123456789)',
  tagline: 'دستیار هوشمند گیاهان آپارتمانی',
  loginTitle: 'ورود',
  loginPrompt: 'شماره موبایل خود را وارد کنید',
  phoneHint: '09123456789',
  sendCode: 'دریافت کد تایید',
  termsNote: 'با ادامه، قوانین و مقررات را می\u200cپذیرید',
  otpTitle: 'تایید شماره',
  otpHint: '----',
  invalidCodeLength: 'کد باید ۴ رقمی باشد',
  verify: 'تایید و ورود',
  changeNumber: 'تغییر شماره',
  next: 'بعدی',
  start: 'شروع کنیم',
  welcomeTitle: 'به نوتیلکا خوش اومدی! 👋',
  welcomeLine: 'با هوش مصنوعی، از عکس گیاهت اسم و حالش رو بفهم و بهترین راهنمای نگهداری رو بگیر.',
  nameTitle: 'اسمت رو بهمون بگو',
  nameLine: 'تا بتونیم توی مسیر نگهداری از گیاهات، صمیمی\u200cتر کنارت باشیم.',
  nameHint: 'مثلاً: ساویرا',
  nameRequired: 'لطفاً نام خود را وارد کنید',
  nameSaveFailed: 'ذخیره نام با مشکل مواجه شد',
} as const;

export function codeSentTo(phone: string): string {
  return 'کد ۴ رقمی به ' + phone + ' ارسال شد';
}
