import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashCatcher } from './crash_catcher';
import { stackOf } from './report';

interface State {
  failed: boolean;
}

/**
 * Reports an error thrown while its children render and shows a plain grey area in their
 * place; the rest of the app goes on.
 */
export class CatcherBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stackTrace = [stackOf(error), info.componentStack ?? ''].filter((part) => part !== '').join('\n');
    void CrashCatcher.current?.report(error, stackTrace);
  }

  override render(): ReactNode {
    if (this.state.failed) return <div data-testid="error-view" style={{ width: '100%', height: '100%', background: '#9e9e9e' }} />;
    return this.props.children;
  }
}
