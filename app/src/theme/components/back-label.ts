// Screen readers' name for the icon-only back control; plain module so journeys can read it too.
export const BACK_LABEL = 'بازگشت';
