import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { dropFirstScreen } from '../../platform/first-screen';
import { logError } from '../../platform/logger';
import { ErrorFallback } from './ErrorFallback';

interface Props {
  children: ReactNode;
  /** Called before the children are drawn again. */
  onReset?: () => void;
}

interface State {
  failure: { error: unknown } | null;
}

function isScriptLoadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

/** Draws the fallback in place of everything below it; "retry" draws the children again. */
export class AppErrorBoundary extends Component<Props, State> {
  state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logError('Render error:', error, info.componentStack);
    // the page's copy of the login screen must not hide the failure
    dropFirstScreen();
  }

  reset = () => {
    // A screen's script that did not come may belong to a build the server has since replaced: only
    // the page (never cached) names the current scripts. Offline, a reload would lose the app, so the
    // screen is fetched again in place.
    if (Platform.OS === 'web' && isScriptLoadFailure(this.state.failure?.error) && navigator.onLine !== false) {
      window.location.reload();
      return;
    }
    this.props.onReset?.();
    this.setState({ failure: null });
  };

  render() {
    if (this.state.failure) {
      return <ErrorFallback error={this.state.failure.error} onReset={this.reset} />;
    }
    return this.props.children;
  }
}

export default AppErrorBoundary;
