// The reader's two error texts.

export const LIGHT_SENSOR_TEXTS = {
  missing: 'این گوشی سنسور نور ندارد',
  failed: 'خطا در دسترسی به سنسور نور',
} as const;
