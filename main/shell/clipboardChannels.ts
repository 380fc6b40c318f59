/*
 * Connects the canvas clipboard's write and read to their IPC channels; the write payload is
 * passed on unchecked, because writeCanvasSelection does the checking itself.
 */
import { CANVAS_CLIPBOARD } from '../../common/contracts/clipboard';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { CanvasClipboard } from './canvasClipboard';

export function registerCanvasClipboardIpc(ipc: Pick<Ipc, 'handle'>, canvasClipboard: CanvasClipboard): void {
  serveRequests(ipc, CANVAS_CLIPBOARD, {
    writeCanvasSelection: (_event, payload) => canvasClipboard.writeCanvasSelection(payload),
    readCanvasSelection: () => canvasClipboard.readCanvasSelection(),
  });
}
