import { useEffect } from 'react';
import { findEmbedBridge } from '../data/bridge/desktopBridge';
import { LOCAL_EMBEDDING_MODEL_ID, localEmbeddings } from '../features/agents';
import type { WindowRole } from './windowRole';

// The main window answers the main process's embedding requests (the
// retrieval index) with the on-device model while its root is mounted.
// Other windows serve none.

export function useMainWindowEmbedder(role: WindowRole | null): void {
  useEffect(() => {
    if (role !== 'main') return undefined;
    const bridge = findEmbedBridge();
    if (!bridge) return undefined;
    return bridge.onRequest(async (inputs) => ({
      vectors: await localEmbeddings.embedTexts(inputs),
      promptTokens: 0,
      totalTokens: 0,
      model: LOCAL_EMBEDDING_MODEL_ID,
    }));
  }, [role]);
}
