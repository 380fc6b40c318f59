/*
 * Mounts the embedder hook alone on a harness shared by the whole file and asks for embeddings
 * from the host side of its bridge. The two refusals tell the states apart: the message about the
 * model means a window answered, `embedder_unavailable: ` that none was serving. Each test
 * unmounts its hook, so the next starts with nobody answering.
 */
import { renderHook } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../testSupport/dataLayerHarness';
import { useMainWindowEmbedder } from './mainWindowEmbedder';
import { EMBEDDING } from '../../common/contracts/embedding';

// The main window's root answering the main process's embedding requests over
// the real bridge, with the model this build has (none yet).

let h: DataLayerHarness;
beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(() => h.cleanup());

describe('the main window embedder', () => {
  it('answers while the main window root is mounted, with the not-loaded message, and stops when it unmounts', async () => {
    const view = renderHook(() => useMainWindowEmbedder('main'));
    await expect(h.bridge.host.requestEmbedFromRenderer(['a garden note'])).rejects.toThrow(
      'Local embedding model is not loaded. Install the semantic-search model in the AI settings.',
    );
    view.unmount();
    await expect(h.bridge.host.requestEmbedFromRenderer(['a garden note'])).rejects.toThrow(/^embedder_unavailable: /);
  });

  it('serves nothing from other windows', async () => {
    // The harness may still hold messages from the test before, so the count is compared with this
    // one and not with zero.
    const before = h.messagesOn(EMBEDDING.messages.handler.channel).length;
    const view = renderHook(() => useMainWindowEmbedder('detachedEditor'));
    await expect(h.bridge.host.requestEmbedFromRenderer(['x'])).rejects.toThrow(/^embedder_unavailable: /);
    expect(h.messagesOn(EMBEDDING.messages.handler.channel)).toHaveLength(before);
    view.unmount();
  });
});
