// The portals feature's door: its modules, the portals page and the portal preview.
import { createElement } from 'react';
import { lazyComponent, ViewLoading } from '../../kit/controls/lazyView';
export { portalPreviewExtension, portalsExtension } from './contribution';
// The terminal, with its emulator, loads when its panel first shows.
export const TerminalPanel = lazyComponent(() => import('./view/TerminalPanel').then((m) => m.TerminalPanel), createElement(ViewLoading));
export { installDevServerIdleStopNotices } from './view/devServerTabWatcher';
