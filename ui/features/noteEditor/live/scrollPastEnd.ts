import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';

// Room below the last line, so the end of a note can be scrolled up to
// about half the visible height instead of sitting at the window's bottom.

export function scrollPastEndPadding(fraction: number) {
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 1;
  const plugin = ViewPlugin.fromClass(
    class {
      amount = 1000;
      constructor(readonly view: EditorView) {}
      update(update: ViewUpdate) {
        // The room follows the editor's size only, which the measure pass reports in updates of its own (no transactions),
        // with the layout just read. Read at every transaction, the height would force a layout of the window in the middle
        // of each keystroke and each tab shown.
        if (update.transactions.length > 0 || !update.geometryChanged) return;
        const view = update.view;
        const room = view.scrollDOM.clientHeight - view.defaultLineHeight - view.documentPadding.top - 0.5;
        const amount = room >= 0 ? room * share : 0;
        if (amount !== this.amount) {
          this.amount = amount;
          // Read on the next attribute pass.
          view.requestMeasure();
        }
      }
    },
  );
  return [plugin, EditorView.contentAttributes.of((view) => ({ style: `padding-bottom: ${view.plugin(plugin)?.amount ?? 1000}px` }))];
}
