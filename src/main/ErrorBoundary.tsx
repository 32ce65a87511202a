import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from '../core/errorCapture';

interface Props {
  children: ReactNode;
}

/** Catches errors while drawing: they are reported and the rest of the app goes on. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    (error as { __reported?: boolean }).__reported = true;
    void reportFrameworkError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
