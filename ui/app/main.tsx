import './bootTicker';
import { windowInterface as roleInterface } from './windowInterfaceLoad';
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import '../kit/theme/pixelCanvasElement';
import { AppErrorBoundary, ErrorScreen, renderErrorReport, sendRenderErrorReport } from './AppErrorBoundary';
import { bootstrapWindow } from './bootstrapRenderer';
import { scheduleBootScreenRemoval } from './bootScreenRemoval';

const container = document.getElementById('root');
if (!container) throw new Error('[boot] the interface page has no #root element');
const root = createRoot(container);

// The interface of the window's role loads beside the bootstrap's first requests; its start statements run as it arrives.
let Gate: ComponentType | null = null;
let afterFirstPaint: (() => void) | null = null;
const windowInterface = roleInterface.then((loaded) => {
  loaded.runStartStatements();
  Gate = loaded.AppGate;
  afterFirstPaint = loaded.afterFirstPaint;
  return loaded;
});
windowInterface.catch(() => {});

function mount(): void {
  if (!Gate) throw new Error('[boot] the interface mounted before its code had loaded');
  root.render(
    <StrictMode>
      <AppErrorBoundary>
        <Gate />
      </AppErrorBoundary>
    </StrictMode>,
  );
  // Idle comes once the mount's frame is drawn; a hidden (parked) window draws no frames, hence the cap.
  const run = afterFirstPaint;
  if (run) requestIdleCallback(() => run(), { timeout: 2000 });
}

/** A start that failed before the interface could mount shows the error screen. */
function showBootFailure(error: unknown): void {
  sendRenderErrorReport(renderErrorReport(error));
  root.render(<ErrorScreen error={error} onRetry={() => window.location.reload()} />);
}

void bootstrapWindow({ mount, showFailure: showBootFailure, removeBootScreen: () => scheduleBootScreenRemoval(), interfaceLoaded: () => windowInterface });
