/*
 * Checks how a widget node is drawn and how its data are changed. The first case runs the whole
 * loop: a registry decides what is drawn, a click in the widget calls setData, the document is
 * replaced, and the card is drawn again from it. The others test the update function and the node
 * renderer on their own.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createCanvasWidgetRegistry } from '../../../../commands/registries/canvasWidgets';
import { updateWidgetData } from '../../model/canvasNodeUpdates';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { MissingWidgetCard, type CanvasWidgetComponentProps } from './MissingWidgetCard';
import { renderEmbedNode } from './embedNodeViews';

afterEach(cleanup);

/**
 * Shows both its data and its width in the label, so one text query proves that both props
 * arrived.
 */
function Counter({ data, setData, width }: CanvasWidgetComponentProps) {
  return (
    <button type="button" onClick={() => setData({ count: Number(data.count ?? 0) + 1 })}>
      {`count ${String(data.count ?? 0)} at ${width}`}
    </button>
  );
}

describe('MissingWidgetCard', () => {
  it('follows the registry: the missing card, the widget once registered, and back; its data go through the node', () => {
    const registry = createCanvasWidgetRegistry();
    let doc = testDoc({ nodes: [testNode('w', 'widget', 0, 0, 200, 100, { widgetKind: 'counter', data: { count: 2 } })] });
    // Reads doc anew on each call. The update callback replaces doc and then renders view() again;
    // utils is assigned by the time a click can run it.
    const view = () => {
      const node = doc.nodes[0];
      return <MissingWidgetCard nodeId="w" widgetKind="counter" data={node.data as Record<string, unknown>} width={200} height={100} uiLocale="en" registry={registry} onUpdateWidget={(id, patch) => ((doc = updateWidgetData(doc, id, patch.data, 9)), utils.rerender(view()))} />;
    };
    const utils = render(view());
    expect(utils.container.querySelector('.canvas-widget-missing__title')?.textContent).toBe('Widget unavailable');
    expect(utils.container.querySelector('.canvas-widget-missing__kind')?.textContent).toBe('counter');
    let dispose = () => {};
    // Registering notifies the mounted card, so it goes through act to have the new render done
    // before the query.
    act(() => void (dispose = registry.registerCanvasWidget({ widgetKind: 'counter', title: 'Counter', component: Counter })));
    fireEvent.click(utils.getByText('count 2 at 200'));
    // The click turns 2 into 3, and the 9 is the time passed to updateWidgetData above.
    expect(doc.nodes[0]).toMatchObject({ data: { count: 3 }, contentUpdatedAt: 9 });
    act(() => dispose());
    expect(utils.container.querySelector('.canvas-widget-missing')).not.toBeNull();
    expect(doc.nodes[0].data).toEqual({ count: 3 });
  });

  // toBe asks for the very same object: equal data in a new object must not produce a new
  // document.
  it('leaves the document as it is for the same data, a list or another node type', () => {
    const doc = testDoc({ nodes: [testNode('w', 'widget', 0, 0, 1, 1, { data: { a: 1 } }), testNode('t', 'text', 0, 0, 1, 1)] });
    expect(updateWidgetData(doc, 'w', { a: 1 })).toBe(doc);
    expect(updateWidgetData(doc, 'w', [1])).toBe(doc);
    expect(updateWidgetData(doc, 't', { a: 2 })).toBe(doc);
  });
});

describe('widget nodes on a canvas', () => {
  it('draws the missing card for an unknown kind, and nothing for the annotation overlay of an image being edited', () => {
    const info = { selected: false, viewScale: 1, isDragging: false, isMarqueeSelecting: false, hasMultiSelection: false, mountWebview: false };
    const unknown = render(<>{renderEmbedNode(testNode('w', 'widget', 0, 0, 200, 100, { widgetKind: 'kanban-card' }), info)}</>);
    expect(unknown.container.querySelector('.canvas-widget-missing__kind')?.textContent).toBe('kanban-card');
    // Removes the first card before the second case is drawn.
    cleanup();
    const overlay = render(<>{renderEmbedNode(testNode('image-annotation-overlay', 'widget', 0, 0, 1, 1, { widgetKind: 'imageAnnotationOverlay.v1' }), info)}</>);
    expect(overlay.container.innerHTML).toBe('');
  });
});
