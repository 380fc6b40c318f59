import './bootTicker';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../kit/theme/pixelCanvasElement';
import { AppRoot } from './AppRoot';
import { scheduleBootScreenRemoval } from './bootScreenRemoval';
import { readWindowRole } from './windowRole';

const container = document.getElementById('root');
if (!container) throw new Error('[boot] the interface page has no #root element');

createRoot(container).render(
  <StrictMode>
    <AppRoot role={readWindowRole(globalThis)} />
  </StrictMode>,
);
scheduleBootScreenRemoval();
