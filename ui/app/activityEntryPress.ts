import type { PagePreparation } from '../commands/registries/routePages';
import { holdSpeculativeWork } from '../platform/pressHold';

// A press on an activity bar entry whose page starts at the press: code
// fetched ahead of its first use waits until the page's first screen has
// drawn what the press asked for. A press released off the entry, or
// cancelled, opens nothing (its click goes elsewhere or never comes): the
// page's start is let go and the held work goes on at once.

export function startPageAtPress(entry: Element, prepare: () => PagePreparation | void, win: Window = window): void {
  const started = prepare();
  if (!started) return;
  const release = holdSpeculativeWork(started.opened);
  const stopListening = () => {
    win.removeEventListener('pointerup', up, true);
    win.removeEventListener('pointercancel', cancelled, true);
  };
  const letGo = () => {
    release();
    started.letGo();
  };
  function up(event: PointerEvent): void {
    stopListening();
    if (!(event.target instanceof Node && entry.contains(event.target))) letGo();
  }
  function cancelled(): void {
    stopListening();
    letGo();
  }
  win.addEventListener('pointerup', up, true);
  win.addEventListener('pointercancel', cancelled, true);
}
