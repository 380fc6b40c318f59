import { WidgetType } from '@codemirror/view';
import { ownDrawing, releaseDrawing } from './drawnElements';
import { TableController, type TableWidgetFields } from './tableController';

// A rendered Markdown table in the editor: the widget CodeMirror holds,
// around the spreadsheet controller that draws and edits it. A write back
// draws a new widget from the new source; focus and an open cell editor
// survive that round trip through a pending-focus record.

export class MarkdownTableWidget extends WidgetType {
  private controller: TableController | null = null;

  constructor(readonly fields: TableWidgetFields) {
    super();
  }

  get sig(): number {
    return this.fields.sig;
  }

  override eq(other: MarkdownTableWidget): boolean {
    return other.fields.sig === this.fields.sig;
  }

  override toDOM(): HTMLElement {
    const controller = new TableController(this.fields);
    this.controller = controller;
    return ownDrawing(controller.outer, { releaseDrawing: () => controller.dispose() });
  }

  override destroy(dom: HTMLElement): void {
    releaseDrawing(dom);
    this.controller = null;
  }

  override get estimatedHeight(): number {
    return (this.fields.table.rows.length + 1) * 32 + 40;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
