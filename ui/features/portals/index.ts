// The portals feature's door: its modules, the portals page and the portal preview.
export { portalPreviewExtension, portalsExtension } from './contribution';
export { installDevServerIdleStopNotices } from './view/devServerTabWatcher';
