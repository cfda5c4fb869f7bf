export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export type { IconName } from './icon-name';
export { SectionHeader, type SectionHeaderProps } from './SectionHeader';
export { Toast, type ToastProps } from './Toast';
export { useToast, type ToastState, type ToastType } from './useToast';
export { BACK_LABEL } from './back-label';
export {
  BackButton,
  ScreenTopBar,
  type BackButtonLook,
  type BackButtonProps,
  type ScreenTopBarProps,
} from './ScreenTopBar';
export { pullToRefresh } from './pull-to-refresh';
