/*
 * Turns a leaf-colour estimate, or a bare health status, into Persian advice texts, care tasks and
 * suggested reminders, and writes the care guide shown with an identification. For an estimate,
 * the entries of RULES whose condition holds supply texts and tasks; routine watering and a
 * follow-up photo are added where they fit, the tasks are sorted by priority, and toAdvice merges
 * everything into one HealthAdvice. A bare status skips the rules and yields tasks and reminders
 * only. The care guide is separate and uses just the catalog plant's fields. Nothing is kept
 * between calls.
 */
import { LEAF_THRESHOLDS, type HealthStatus } from './health-thresholds';
import type { LeafColourEstimate } from './leaf-colour';

export type Priority = 'high' | 'medium' | 'low';

export interface CareTask {
  title: string;
  description: string;
  /**
   * Null means the task has no interval; toAdvice then lists it as a care task but suggests no
   * reminder for it.
   */
  frequencyDays: number | null;
  priority: Priority;
}

export interface SuggestedReminder {
  title: string;
  frequencyDays: number;
  type: string;
}

export interface HealthAdvice {
  symptoms: string;
  diagnosis: string;
  advice: string;
  prevention: string;
  careTasks: CareTask[];
  suggestedReminders: SuggestedReminder[];
}

export interface CareContext {
  /** The catalog plant's watering interval, when known. */
  wateringDays?: number | null;
}

/** A care task together with the reminder type it offers; titles use the words the app's task look reads. */
interface RuleTask extends CareTask {
  /**
   * Null keeps the task out of the suggested reminders. toAdvice strips this field from careTasks,
   * so it reaches callers only as a reminder's type.
   */
  reminderType: string | null;
}

interface CareRule {
  id: string;
  applies(e: LeafColourEstimate): boolean;
  symptoms: string;
  diagnosis: string;
  advice: string;
  prevention: string;
  tasks(ctx: CareContext, e: LeafColourEstimate): RuleTask[];
}

/**
 * A suggestion that changes how the plant is watered without being its watering. Only real watering is typed
 * WATERING: that type is the plant's watering reminder, which marking it done records as a watering.
 */
export const SOIL_CHECK = 'SOIL_CHECK';

const DEFAULT_WATERING_DAYS = 7;

/** Days to the next check; a photo that allowed no judgement is best taken again the next day. */
export function nextPhotoDays(status: HealthStatus | null): number {
  if (status === null) return 1;
  return status === 'HEALTHY' ? 14 : status === 'NEEDS_ATTENTION' ? 7 : 3;
}

function wateringTask(ctx: CareContext, priority: Priority): RuleTask {
  // A missing, null, zero or negative interval falls back to 7 days, so the reminder's interval is
  // always positive.
  const days = ctx.wateringDays && ctx.wateringDays > 0 ? ctx.wateringDays : DEFAULT_WATERING_DAYS;
  return {
    title: 'آبیاری منظم',
    description: 'پیش از هر بار آبیاری، دو بند انگشت خاک را لمس کن و فقط وقتی خشک بود آب بده.',
    frequencyDays: days,
    priority,
    reminderType: 'WATERING',
  };
}

function photoTask(status: HealthStatus): RuleTask {
  return {
    title: 'عکس پیگیری سلامت',
    description: 'در همان نور و از همان زاویه دوباره عکس بگیر تا تغییر رنگ برگ‌ها مقایسه شود.',
    frequencyDays: nextPhotoDays(status),
    priority: status === 'CRITICAL' ? 'high' : status === 'NEEDS_ATTENTION' ? 'medium' : 'low',
    reminderType: 'PHOTO',
  };
}

function rootCheckTask(): RuleTask {
  return {
    title: 'بررسی ریشه و خاک',
    description: 'ریشه‌ها را از نظر پوسیدگی و خاک را از نظر خیسی دائمی بررسی کن.',
    frequencyDays: 3,
    priority: 'high',
    reminderType: 'INSPECTION',
  };
}

/**
 * Conditions may overlap, and the texts are joined in array order: a CRITICAL estimate with a
 * notable yellow share gets the yellowing text, then the critical one. Only no-leaves stands
 * alone, since the other conditions require leavesSeen.
 */
const RULES: CareRule[] = [
  {
    id: 'no-leaves',
    applies: (e) => !e.leavesSeen,
    symptoms: 'در این عکس برگ سبز گیاه به‌روشنی دیده نشد، پس رنگ برگ‌ها قابل سنجش نبود.',
    diagnosis: 'تشخیصی ممکن نشد؛ این بررسی فقط از روی رنگ برگ‌ها تخمین می‌زند و به دیدن برگ‌ها نیاز دارد.',
    advice: 'در نور روز و از فاصله‌ی نزدیک‌تر عکس بگیر تا برگ‌ها بیشتر کادر را پر کنند، سپس دوباره بررسی کن.',
    prevention: 'برای بررسی‌های بعدی، گیاه را جلوی زمینه‌ای ساده و روشن قرار بده.',
    tasks: () => [
      {
        title: 'عکس جدید از برگ‌ها',
        description: 'یک عکس واضح و نزدیک از برگ‌ها در نور روز بگیر.',
        frequencyDays: 1,
        priority: 'high',
        reminderType: 'PHOTO',
      },
    ],
  },
  {
    id: 'healthy',
    applies: (e) => e.leavesSeen && e.status === 'HEALTHY',
    symptoms: 'بیشتر برگ‌ها سبز و یکدست دیده می‌شوند.',
    diagnosis: 'نشانه‌ی روشنی از زردی یا خشکی برگ دیده نشد؛ گیاه سالم به نظر می‌رسد.',
    advice: 'همین روال نگهداری را ادامه بده.',
    prevention: 'نور، آبیاری و دمای ثابت را حفظ کن و هر چند هفته برگ‌ها را از نزدیک نگاه کن.',
    tasks: (ctx) => [
      wateringTask(ctx, 'medium'),
      {
        title: 'کود ماهانه',
        description: 'در فصل رشد (بهار و تابستان) ماهی یک بار کود مایع رقیق‌شده بده.',
        frequencyDays: 30,
        priority: 'low',
        reminderType: 'FERTILIZING',
      },
      {
        title: 'غبارگیری برگ‌ها',
        description: 'برگ‌ها را با پارچه‌ی نرم و نمدار پاک کن تا نور بهتر به آن‌ها برسد.',
        frequencyDays: 14,
        priority: 'low',
        reminderType: 'CLEANING',
      },
    ],
  },
  {
    id: 'yellowing',
    // HEALTHY is excluded here and in browning, so a healthy plant with some yellow is not told
    // both that it is fine and that it is ailing.
    applies: (e) => e.leavesSeen && e.status !== 'HEALTHY' && e.yellowShare >= LEAF_THRESHOLDS.notableShare,
    symptoms: 'بخشی از برگ‌ها زرد شده‌اند.',
    diagnosis:
      'زردی برگ بیشتر از آبیاری بیش از حد، زهکشی ضعیف، کمبود نور یا کمبود مواد غذایی می‌آید.',
    advice:
      'تا خشک شدن لایه‌ی رویی خاک آب نده، مطمئن شو گلدان سوراخ زهکشی دارد و گیاه را به جای پرنورتر بدون آفتاب مستقیم ببر.',
    prevention: 'آبیاری را با خشکی خاک تنظیم کن، نه با تقویم، و آب اضافه‌ی زیرگلدانی را خالی کن.',
    // The SOIL_CHECK type also keeps adviceFromLeafColour from adding routine watering, which
    // would contradict the advice to hold water back.
    tasks: () => [
      {
        title: 'کاهش آبیاری و بررسی زهکشی',
        description: 'رطوبت خاک را با انگشت بسنج و تا خشک شدن لایه‌ی رویی آب نده.',
        frequencyDays: 3,
        priority: 'high',
        reminderType: SOIL_CHECK,
      },
      {
        title: 'کود کم‌غلظت',
        description: 'اگر مدتی کود نداده‌ای، با نصف غلظت توصیه‌شده کود بده.',
        frequencyDays: 30,
        priority: 'medium',
        reminderType: 'FERTILIZING',
      },
    ],
  },
  {
    id: 'browning',
    applies: (e) => e.leavesSeen && e.status !== 'HEALTHY' && e.brownShare >= LEAF_THRESHOLDS.notableShare,
    symptoms: 'بخشی از برگ‌ها قهوه‌ای یا خشک شده‌اند.',
    diagnosis: 'قهوه‌ای شدن برگ معمولاً از هوای خشک، کم‌آبی، آفتاب مستقیم یا املاح زیاد آب می‌آید.',
    advice:
      'برگ‌های کاملاً خشک را با قیچی تمیز جدا کن، گیاه را از آفتاب مستقیم و جریان هوای گرم دور کن و رطوبت هوا را بالا ببر.',
    prevention: 'از آب بی‌کلر یا مانده استفاده کن و گیاه را کنار بخاری یا کولر نگذار.',
    tasks: () => [
      {
        title: 'افزایش رطوبت هوا',
        description: 'کنار گیاه ظرف آب و سنگریزه بگذار یا از دستگاه رطوبت‌ساز استفاده کن.',
        frequencyDays: 2,
        priority: 'medium',
        reminderType: 'MISTING',
      },
      {
        title: 'بررسی و هرس برگ‌های خشک',
        description: 'برگ‌های کاملاً خشک را جدا کن و پشت برگ‌ها را برای آفت نگاه کن.',
        frequencyDays: 7,
        priority: 'medium',
        reminderType: 'INSPECTION',
      },
    ],
  },
  {
    id: 'critical',
    // Adds to the colour rules rather than replacing them, so a critical plant gets both a likely
    // cause and the root check.
    applies: (e) => e.leavesSeen && e.status === 'CRITICAL',
    symptoms: 'سهم برگ سالم و سبز کم است.',
    diagnosis: 'گیاه زیر فشار جدی است و ممکن است ریشه آسیب دیده باشد.',
    advice: 'گیاه را از گلدان بیرون بیاور و ریشه‌ها را ببین؛ ریشه‌های نرم و تیره را جدا کن و در خاک تازه و زهکش‌دار بکار.',
    prevention: 'تا بهبود گیاه کود نده و جای گیاه را مدام عوض نکن.',
    tasks: () => [rootCheckTask()],
  },
];

function percent(share: number): string {
  // Rounds to a whole percent, 0.256 becoming 26; as each share is rounded alone, the printed
  // figures need not add up to 100.
  return `${Math.round(share * 100)}٪`;
}

function estimateNote(e: LeafColourEstimate): string {
  if (!e.leavesSeen) return 'این نتیجه تخمینی از روی رنگ برگ‌ها در عکس است.';
  // The estimate's score is what gets printed as the green share, with null shown as 0.
  const greenShare = e.score ?? 0;
  return (
    `این نتیجه تخمینی از روی رنگ برگ‌ها در عکس است ` +
    `(برگ سبز ${percent(greenShare)}، زرد ${percent(e.yellowShare)}، قهوه‌ای ${percent(e.brownShare)}).`
  );
}

function toAdvice(rules: CareRule[], tasks: RuleTask[], note: string): HealthAdvice {
  const seen = new Set<string>();
  // Keeps the first task of each title; add returns the set, which is truthy, so the filter passes
  // it. Because the leaf-colour path sorts beforehand, the copy with the highest priority
  // survives.
  const unique = tasks.filter((t) => !seen.has(t.title) && seen.add(t.title));
  return {
    symptoms: [note, ...rules.map((r) => r.symptoms)].join(' '),
    diagnosis: rules.map((r) => r.diagnosis).join(' '),
    advice: rules.map((r) => r.advice).join(' '),
    prevention: rules.map((r) => r.prevention).join(' '),
    careTasks: unique.map(({ reminderType: _r, ...task }) => task),
    suggestedReminders: unique
      .filter((t) => t.reminderType !== null && t.frequencyDays !== null)
      .map((t) => ({ title: t.title, frequencyDays: t.frequencyDays!, type: t.reminderType! })),
  };
}

/** Findings, advice and care tasks for a leaf-colour estimate. */
export function adviceFromLeafColour(e: LeafColourEstimate, ctx: CareContext = {}): HealthAdvice {
  // filter returns a new array, so the push below extends this call's list and leaves RULES
  // unchanged.
  const rules = RULES.filter((r) => r.applies(e));
  // A middling score with neither colour notable on its own still deserves a reason.
  if (e.leavesSeen && e.status !== 'HEALTHY' && !rules.some((r) => r.id === 'yellowing' || r.id === 'browning')) {
    // The larger share picks the reason, and a tie goes to yellowing: with both shares under
    // notableShare, yellow 0.04 and brown 0.03 add yellowing. The added rule lands last, after
    // critical if that applied.
    rules.push(...RULES.filter((r) => r.id === (e.yellowShare >= e.brownShare ? 'yellowing' : 'browning')));
  }
  const tasks = rules.flatMap((r) => r.tasks(ctx, e));
  // Without visible leaves or a status there is nothing to follow up, so neither watering nor the
  // follow-up photo is added; the no-leaves rule brings its own photo task.
  if (e.leavesSeen && e.status) {
    // a task that already sets how to water stands in for the routine one
    if (!tasks.some((t) => t.reminderType === 'WATERING' || t.reminderType === SOIL_CHECK)) tasks.push(wateringTask(ctx, 'medium'));
    tasks.push(photoTask(e.status));
  }
  // The sort is stable, so tasks of equal priority keep their rule order. For CRITICAL with only
  // yellow notable, the result is soil check, root check, photo, then the medium fertiliser task.
  tasks.sort((a, b) => PRIORITY_ORDER[a.priority] - PRIORITY_ORDER[b.priority]);
  return toAdvice(rules, tasks, estimateNote(e));
}

/**
 * Lower numbers sort first. Declaring it below its user works because it is read only when the
 * function is called, after the module has loaded.
 */
const PRIORITY_ORDER: Record<Priority, number> = { high: 0, medium: 1, low: 2 };

/** Care tasks for a status that came from elsewhere (a remote health assessment). */
export function careTasksForStatus(status: HealthStatus, ctx: CareContext = {}): Pick<HealthAdvice, 'careTasks' | 'suggestedReminders'> {
  // Built already in priority order, so no sort follows: HEALTHY gives medium then low,
  // NEEDS_ATTENTION high then medium, and CRITICAL three high tasks led by the root check. A new
  // task must be placed to keep that order.
  const tasks: RuleTask[] = [wateringTask(ctx, status === 'HEALTHY' ? 'medium' : 'high'), photoTask(status)];
  if (status === 'CRITICAL') tasks.unshift(rootCheckTask());
  // With no rules the merged texts carry nothing, so only the two lists are passed on.
  const { careTasks, suggestedReminders } = toAdvice([], tasks, '');
  return { careTasks, suggestedReminders };
}

const GENERAL_CARE =
  'گیاه را در نور روشن و غیرمستقیم نگه دار، ' +
  'فقط وقتی لایه‌ی رویی خاک خشک شد آب بده و آب اضافه را از زیرگلدانی خالی کن، ' +
  'در بهار و تابستان ماهی یک بار کود رقیق بده و برگ‌ها را گاهی از نظر زردی، لکه یا آفت نگاه کن.';

/** The general advice when a name was found or given that the catalog does not hold. */
export const NOT_IN_CATALOG_CARE_GUIDE = `این گیاه در کتابخانه‌ی ما نیست، پس راهنمای عمومی را ببین: ${GENERAL_CARE}`;
/** The general advice when nothing was identified: there is no name the catalog could be missing. */
export const GENERAL_CARE_GUIDE = GENERAL_CARE;

export interface CareGuidePlant {
  careTips?: string | null;
  wateringDays?: number | null;
  soilType?: string | null;
}

/** The identification's care guide: the catalog plant's own tips, else general advice. */
export function careGuideOf(plant: CareGuidePlant | null, named: boolean): string {
  // named matters only without a plant: it tells a name the catalog lacks from no name at all.
  if (!plant) return named ? NOT_IN_CATALOG_CARE_GUIDE : GENERAL_CARE_GUIDE;
  const parts: string[] = [];
  // Blank fields and intervals of zero or less are skipped. A plant with blank tips, 7 watering
  // days and no soil type gets the watering line alone.
  if (plant.careTips?.trim()) parts.push(plant.careTips.trim());
  if (plant.wateringDays && plant.wateringDays > 0) parts.push(`آبیاری: هر ${plant.wateringDays} روز یک بار.`);
  if (plant.soilType?.trim()) parts.push(`خاک: ${plant.soilType.trim()}`);
  // a catalog plant without tips of its own gets the general advice, minus the "not in our catalog" note
  return parts.length ? parts.join('\n') : GENERAL_CARE;
}
