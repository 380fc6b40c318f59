/*
 * Catches errors thrown while React renders or commits the tree below the boundary; errors in
 * event handlers or asynchronous code do not arrive here. The thrown value first becomes state,
 * which switches the output to the error screen, and after that commit it is flattened into
 * strings and sent over the bridge. Retrying clears the state, so the children mount again from
 * scratch with their local state lost.
 */
import { Component, useRef, type ErrorInfo, type ReactNode } from 'react';
import { Button } from '../kit/controls/Button';
import { CustomScrollbar } from '../kit/controls/CustomScrollbar';
import { APP_SHELL } from '../../common/contracts/app';
import { areaClient } from '../data/bridge/areaClient';

// The last line of defence around the whole interface: a render error below
// it is logged, reported to the main process, and replaces the window's
// content with a screen that offers to render again or reload.

export interface RenderErrorReport {
  message: string;
  stack: string;
  componentStack: string;
}

/**
 * Accepts whatever was thrown: a thrown 'x' gives message 'x' with both stacks empty, and an Error
 * without a message falls back to its String form, such as "TypeError".
 */
export function renderErrorReport(error: unknown, componentStack?: string | null): RenderErrorReport {
  const message = error instanceof Error && error.message ? error.message : String(error);
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return { message, stack, componentStack: typeof componentStack === 'string' ? componentStack : '' };
}

/**
 * Called from componentDidCatch, where a throw would escape this boundary, so a failing bridge
 * call is swallowed.
 */
export function sendRenderErrorReport(report: RenderErrorReport): void {
  try {
    areaClient(APP_SHELL).logRenderError?.(report);
  } catch {
    // nobody to tell; the console line stands
  }
}

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

export function ErrorScreen({ error, onRetry }: { error: unknown; onRetry(): void }) {
  const details = useRef<HTMLPreElement>(null);
  const reload = () => {
    try {
      window.location.reload();
    } catch {
      // nothing better to offer
    }
  };
  return (
    <div className="app-error-screen" role="alert">
      <div className="app-error-card">
        <h1 className="app-error-title">Something went wrong</h1>
        <p className="app-error-text">
          The app hit an unexpected error and stopped rendering. Your data is safe on disk - try recovering, and if it keeps happening, reload.
        </p>
        <CustomScrollbar className="app-error-details-scroll" scrollTargetRef={details} fitContentHeight>
          <pre ref={details} className="app-error-details custom-scrollbar-target">
            {errorText(error)}
          </pre>
        </CustomScrollbar>
        <div className="app-error-actions">
          <Button variant="secondary" onClick={onRetry}>
            Try again
          </Button>
          <Button variant="primary" onClick={reload}>
            Reload
          </Button>
        </div>
      </div>
    </div>
  );
}

interface State {
  error: unknown;
  /**
   * Kept apart from the error because null or undefined can be thrown too, and the error alone
   * could not tell that from no failure.
   */
  failed: boolean;
}

export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  /**
   * Runs during rendering, so it must stay free of side effects; logging and reporting wait for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[AppErrorBoundary] uncaught render error:', error, info);
    sendRenderErrorReport(renderErrorReport(error, info.componentStack));
  }

  override render(): ReactNode {
    // If the children throw again after a retry, the same path leads back to this screen.
    if (this.state.failed) return <ErrorScreen error={this.state.error} onRetry={() => this.setState({ error: null, failed: false })} />;
    return this.props.children;
  }
}
