import { forceParsing } from '@codemirror/language';
import type { EditorView } from '@codemirror/view';
import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScriptRuntime, installScriptRuntime } from '../model/scriptRuntime';
import { useScriptTrustStore } from '../model/scriptTrust';
import { inProcessScriptWorker } from '../testing/scriptWorkerFixture';
import { mountLivePreview, onStalledThread, settle } from '../testing/livePreviewFixture';
import { livePreviewExtensions } from './livePreviewPlugin';

// Script blocks of the live preview in a real editor, with the worker's own
// message handling on this thread: a block whose code changes while the
// caret is elsewhere (the note changed in another window or on disk), and
// its Edit button after text above it moved it.

beforeEach(() => {
  installScriptRuntime(createScriptRuntime({ createWorker: () => inProcessScriptWorker() }));
  localStorage.clear();
  useScriptTrustStore.setState({ workspaces: {}, scripts: {} });
  useScriptTrustStore.getState().trustWorkspace();
});

afterEach(() => installScriptRuntime(null));

const fence = (line: string) => `\`\`\`zezadav id=t\nfunction main() { return ${JSON.stringify(line)}; }\n\`\`\`\n`;
const doc = (line: string) => `Top\n\n${fence(line)}\nEnd\n`;

const codeLine = (view: EditorView) => [...view.contentDOM.querySelectorAll('.cm-line')].find((l) => l.textContent?.startsWith('function main'));

const output = (view: EditorView) => view.dom.querySelector('.cm-pelkojs-preview-widget .pelko-script-markdown');

/** The block once it shows "one", watched from then on until it shows another output. */
async function watchedBlock(view: EditorView) {
  await waitFor(() => expect(output(view)?.textContent).toBe('one'));
  const block = view.dom.querySelector('.cm-pelkojs-preview-widget')!;
  const line = output(view)!.querySelector('p')!;
  const seen: string[] = [];
  const watcher = new MutationObserver(() => seen.push(block.textContent ?? ''));
  watcher.observe(block, { subtree: true, childList: true, characterData: true });
  return {
    block,
    /** Waits for `text`, written into the same block and line; every state on the way showed one output or the other, never none. */
    async rewrittenTo(text: string) {
      await waitFor(() => expect(output(view)?.textContent).toBe(text));
      watcher.disconnect();
      expect(seen.filter((shown) => !(shown.includes('one') || shown.includes(text)) || shown.includes('No script output'))).toEqual([]);
      expect(view.dom.querySelector('.cm-pelkojs-preview-widget')).toBe(block);
      expect(output(view)!.querySelector('p')).toBe(line);
    },
  };
}

describe('a script block of the live preview', () => {
  it('keeps its drawing when its code changes away from the caret: the last output stays until the new one is written into it', async () => {
    const view = await mountLivePreview(doc('one'), 0, livePreviewExtensions({ noteId: 'n1', workspaceRevision: 1 }));
    const { block, rewrittenTo } = await watchedBlock(view);
    const at = view.state.doc.toString().indexOf('"one"');
    act(() => view.dispatch({ changes: { from: at, to: at + 5, insert: '"two, then"' } }));
    await settle();
    expect(view.dom.querySelector('.cm-pelkojs-preview-widget')).toBe(block);
    await rewrittenTo('two, then');

    // Another block id is another block: drawn afresh.
    const head = view.state.doc.toString().indexOf('id=t');
    act(() => view.dispatch({ changes: { from: head, to: head + 4, insert: 'id=u' } }));
    await settle();
    expect(view.dom.querySelector('.cm-pelkojs-preview-widget')).not.toBe(block);
    await waitFor(() => expect(output(view)?.textContent).toBe('two, then'));
  });

  it('keeps its drawing when the parse that comes with a change stops before the block, until the parser reaches it again', async () => {
    const view = await mountLivePreview(doc('one'), 0, livePreviewExtensions({ noteId: 'n1', workspaceRevision: 1 }));
    const { block, rewrittenTo } = await watchedBlock(view);
    const at = view.state.doc.toString().indexOf('"one"');
    onStalledThread(() => act(() => view.dispatch({ changes: { from: at, to: at + 5, insert: '"two"' } })));
    expect(view.dom.querySelector('.cm-pelkojs-preview-widget')).toBe(block);
    expect(output(view)?.textContent).toBe('one');
    expect(codeLine(view)?.classList.contains('cm-pelkojs-line-collapsed')).toBe(true);

    // the background parser catches up: the new code runs in the same block
    act(() => void forceParsing(view, view.state.doc.length, 5000));
    await rewrittenTo('two');

    // The caret put into the block shows its source at once, parsed or not.
    const inside = view.state.doc.toString().indexOf('"two"');
    onStalledThread(() => act(() => view.dispatch({ changes: { from: 0, insert: 'x' }, selection: { anchor: inside + 1 } })));
    expect(view.dom.querySelector('.cm-pelkojs-preview-widget')).toBeNull();
    expect(codeLine(view)?.textContent).toBe('function main() { return "two"; }');
    expect(codeLine(view)?.classList.contains('cm-pelkojs-line-collapsed')).toBe(false);
  });

  it('edits where the block stands now after lines were added above it', async () => {
    const view = await mountLivePreview(doc('one'), 0, livePreviewExtensions({ noteId: 'n1', workspaceRevision: 1 }));
    await waitFor(() => expect(view.dom.querySelector('.pelko-script-markdown')?.textContent).toBe('one'));
    act(() => view.dispatch({ changes: { from: 0, insert: 'Added above.\nAnd more.\n' } }));
    // the block is drawn again once the text above it is parsed, later on a busy machine
    const edit = await waitFor(() => {
      const button = view.dom.querySelector<HTMLButtonElement>('.cm-pelkojs-edit');
      expect(button).not.toBeNull();
      return button!;
    });
    act(() => edit.click());
    const caret = view.state.selection.main.head;
    expect(view.state.doc.lineAt(caret).text).toBe('function main() { return "one"; }');
    expect(caret).toBe(view.state.doc.lineAt(caret).from);
    await waitFor(() => expect(view.dom.querySelector('.cm-pelkojs-preview-widget')).toBeNull());
  });

  it('draws a block typed into a note that had none, its head a key at a time', async () => {
    const view = await mountLivePreview('Top\n\nEnd\n', 0, livePreviewExtensions({ noteId: 'n1', workspaceRevision: 1 }));
    const typed = fence('typed');
    const headLength = typed.indexOf('\n');
    let at = 5;
    for (const ch of typed.slice(0, headLength)) {
      act(() => view.dispatch({ changes: { from: at, insert: ch }, selection: { anchor: at + 1 }, userEvent: 'input.type' }));
      at++;
    }
    act(() => view.dispatch({ changes: { from: at, insert: typed.slice(headLength) }, userEvent: 'input.paste' }));
    act(() => view.dispatch({ selection: { anchor: 0 } }));
    await settle();
    await waitFor(() => expect(view.dom.querySelector('.pelko-script-markdown')?.textContent).toBe('typed'));
  });
});
