import { BACK_LABEL } from '../../theme/components/back-label';

// Every user-facing text of the inbox. Several contain the zero-width non-joiner (\u200c).
export const INBOX_TEXTS = {
  title: 'نوتیفیکیشن\u200cها',
  markAll: 'همه خوانده شد',
  empty: 'نوتیفیکیشنی نداری',
  // label of the icon-only back button, for screen readers
  back: BACK_LABEL,
} as const;
