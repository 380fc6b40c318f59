import { loadAtPress } from '../../../data/docs/pressLoads';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';

// A plan's body starts loading at the press on its row, so it is on its way
// while the click opens the tab. Whether the press became that click is
// known when the button is let go: a click on the row opens, anything else
// (a drag, a release elsewhere, a cancelled pointer) drops the load.

export function loadPlanAtPress(row: HTMLElement, itemId: string): void {
  const load = loadAtPress('plan', itemId);
  let done = false;
  const finish = (opened: boolean) => {
    if (done) return;
    done = true;
    stop();
    if (opened) load.opened();
    else load.dropped();
  };
  const onClick = (e: MouseEvent) => finish(e.target instanceof Node && row.contains(e.target));
  // The click, when there is one, comes right after the release, before the next task.
  const onUp = () => setTimeout(() => finish(false), 0);
  const onDropped = () => finish(false);
  const stop = listenDuringGesture(window, { click: onClick, pointerup: onUp, pointercancel: onDropped, dragstart: onDropped }, { capture: true });
}
