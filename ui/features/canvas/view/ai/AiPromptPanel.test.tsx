/*
 * Mounts the panel over a two-node document where one file feeds the AI node through two ports,
 * then checks chips, checkboxes and the patches handed to onUpdate. The node is a fixed prop and
 * onUpdate a mock, so a click changes nothing on screen; a case that needs another state cleans up
 * and mounts again.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePromptDialogStore } from '../../../../workbench/dialogs/dialogStores';
import type { CanvasNode } from '../../model/canvasDocument';
import { testDoc, testEdge, testNode } from '../../testing/canvasDocFixture';
import { AiPromptPanel } from './AiPromptPanel';

// The panel's inputs, chips and save control over a small canvas.

const file = testNode('f', 'file', 0, 0, 100, 100, { filePath: '.pelko/data/media/pic.png', originalName: 'pic.png' });
const into = (id: string, port: string) => testEdge(id, 'f', 'ai', { toPortId: port });

/**
 * Both edges start at the same file, so the panel gets two input rows but a single chip. Fields in
 * extra override the defaults.
 */
function mount(extra: Partial<CanvasNode> = {}) {
  const node = testNode('ai', 'aiPrompt', 200, 0, 360, 420, { prompt: 'Describe', ...extra });
  const doc = testDoc({ nodes: [file, node], edges: [into('c1', 'context_in_1'), into('r1', 'reference_in')] });
  const onUpdate = vi.fn();
  render(<AiPromptPanel node={node} doc={doc} running={false} anyRunning={false} textModel={null} imageModel={null} zoomScale={1} onUpdateAiPrompt={onUpdate} onRunAiPrompt={vi.fn()} onToggleHeight={vi.fn()} />);
  return onUpdate;
}

afterEach(cleanup);

describe('the AI prompt panel', () => {
  it('keeps a chip whose node still has one input switched on, and marks it excluded once the reference is off', () => {
    // Input ids read role:edge:source. Only the context input is off here; the reference input
    // through r1 still counts for the chip.
    mount({ aiInputDisabledIds: ['context:c1:f'] });
    expect(screen.getByTitle('pic.png').className).not.toContain('is-excluded');
    cleanup();
    mount({ aiRefNodeId: null });
    expect(screen.getByTitle('pic.png (Excluded)').className).toContain('is-excluded');
    // With the reference set to null, the context row fed by the same picture is unchecked too.
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([false, false]);
  });

  it('chooses the reference from a chip and switches an input off from its row', () => {
    const onUpdate = mount({ aiRefNodeId: null });
    fireEvent.click(screen.getByTitle('pic.png (Excluded)'));
    expect(onUpdate).toHaveBeenLastCalledWith('ai', { aiRefNodeId: 'f' });
    cleanup();
    const again = mount();
    fireEvent.click(screen.getAllByRole('checkbox')[0]);
    expect(again).toHaveBeenLastCalledWith('ai', { aiInputDisabledIds: ['context:c1:f'] });
  });

  it('asks for a preset name only when there is a system prompt', () => {
    mount();
    expect((screen.getByRole('button', { name: 'Save preset' }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    mount({ aiSystemPrompt: 'Be terse.' });
    fireEvent.click(screen.getByRole('button', { name: 'Save preset' }));
    // The proposed number is the list's length plus one, so five presets are present although this
    // test stores none.
    expect(usePromptDialogStore.getState().request).toMatchObject({ title: 'Save system prompt as preset', initialValue: 'Preset 6', confirmLabel: 'Save preset' });
    // The dialog store is shared module state, which cleanup does not reset.
    usePromptDialogStore.getState().closeDialog();
  });
});
