import './bootTicker';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../kit/theme/pixelCanvasElement';
import { AppErrorBoundary, ErrorScreen, renderErrorReport, sendRenderErrorReport } from './AppErrorBoundary';
import { AppGate } from './AppGate';
import { bootstrapWindow } from './bootstrapRenderer';
import { scheduleBootScreenRemoval } from './bootScreenRemoval';
import { runStartStatements } from './startStatements';

const container = document.getElementById('root');
if (!container) throw new Error('[boot] the interface page has no #root element');
const root = createRoot(container);

function mount(): void {
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <AppGate />
      </AppErrorBoundary>
    </StrictMode>,
  );
}

/** A start that failed before the interface could mount shows the error screen. */
function showBootFailure(error: unknown): void {
  sendRenderErrorReport(renderErrorReport(error));
  root.render(<ErrorScreen error={error} onRetry={() => window.location.reload()} />);
}

runStartStatements();
void bootstrapWindow({ mount, showFailure: showBootFailure, removeBootScreen: () => scheduleBootScreenRemoval() });
