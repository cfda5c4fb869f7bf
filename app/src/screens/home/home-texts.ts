// Every user-facing text of the home screen. Several contain the zero-width non-joiner (\u200c).
export const HOME_TEXTS = {
  greetingNamed: 'سلام، {name} 👋',
  greeting: 'سلام 👋',
  taskCount: '{count} کار',
  allPlants: 'همه ({count})',
  assistant: 'دستیار هوشمند گیاهان',
  identifyTitle: 'بذار گیاهت رو ببینم',
  identifyStart: 'شروع کنیم! ',
  todayTasks: 'کارهای امروز',
  calmTitle: 'همه\u200cچیز آرومه!',
  calmLine: 'امروز هیچ کاری برای گیاهانت نداری. استراحت کن 🌿',
  tipTitle: 'نکته\u200cی امروز',
  myPlants: 'گیاهان من',
  overdue: 'عقب افتاده!',
  untitledTask: 'رسیدگی',
  completeFailed: 'انجام کار ناموفق بود',
  watering: 'آبیاری',
  // labels of icon-only controls, for screen readers
  inboxLabel: 'نوتیفیکیشن\u200cها',
  doneLabel: 'انجام شد',
} as const;

const fill = (template: string, slot: string, value: string | number) =>
  template.split(slot).join(String(value));

export const greetingFor = (name: string | null | undefined): string =>
  typeof name === 'string' && name.length > 0
    ? fill(HOME_TEXTS.greetingNamed, '{name}', name)
    : HOME_TEXTS.greeting;

export const taskCount = (count: number): string => fill(HOME_TEXTS.taskCount, '{count}', count);

export const allPlants = (count: number): string => fill(HOME_TEXTS.allPlants, '{count}', count);

/** The badge of the notification button: none at 0, "99+" above 99. */
export const unreadBadge = (count: number): string | null =>
  count <= 0 ? null : count > 99 ? '99+' : String(count);
