import { Component, type ErrorInfo, type ReactNode } from 'react';

import { logError } from '../../platform/logger';
import { ErrorFallback } from './ErrorFallback';

interface Props {
  children: ReactNode;
}

interface State {
  failure: { error: unknown } | null;
}

/** Draws the fallback in place of everything below it; "retry" draws the children again. */
export class AppErrorBoundary extends Component<Props, State> {
  state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    logError('Render error:', error, info.componentStack);
  }

  reset = () => this.setState({ failure: null });

  render() {
    if (this.state.failure) {
      return <ErrorFallback error={this.state.failure.error} onReset={this.reset} />;
    }
    return this.props.children;
  }
}

export default AppErrorBoundary;
