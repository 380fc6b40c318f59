import './bootTicker';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../kit/theme/pixelCanvasElement';
import { AppRoot } from './AppRoot';
import { bootstrapRenderer } from './bootstrapRenderer';
import { scheduleBootScreenRemoval } from './bootScreenRemoval';
import { readWindowRole } from './windowRole';

const container = document.getElementById('root');
if (!container) throw new Error('[boot] the interface page has no #root element');

// A failed start-up step is logged; the window still mounts and shows what it can.
void bootstrapRenderer()
  .catch((error) => console.error('[boot] start-up failed:', error))
  .then(() => {
    createRoot(container).render(
      <StrictMode>
        <AppRoot role={readWindowRole(globalThis)} />
      </StrictMode>,
    );
    scheduleBootScreenRemoval();
  });
