import { useEffect } from 'react';
import { findEmbedBridge } from '../data/bridge/desktopBridge';
import { embedTextsLocally, refreshClipStatus, refreshEmbeddingStatus, subscribeToClipProgress, subscribeToEmbeddingProgress } from '../features/ai';
import { startMediaIndexFeed, startMediaIndexStatusSync } from '../features/media';
import type { WindowRole } from './windowRole';

// The main window answers the main process's embedding requests (the
// retrieval index) with the on-device model while its root is mounted, and
// its text-embedding and image-search stores follow their runtimes from
// then on, and the media index queue's status its coordinator; the queue is
// fed from the media library. Other windows serve none.

export function useMainWindowEmbedder(role: WindowRole | null): void {
  useEffect(() => {
    if (role !== 'main') return undefined;
    void refreshClipStatus();
    void refreshEmbeddingStatus();
    const stopClip = subscribeToClipProgress();
    const stopEmbedding = subscribeToEmbeddingProgress();
    const stopMediaIndex = startMediaIndexStatusSync();
    const stopMediaFeed = startMediaIndexFeed();
    const bridge = findEmbedBridge();
    const stopServing = bridge?.onRequest((inputs) => embedTextsLocally(inputs));
    return () => {
      stopClip();
      stopEmbedding();
      stopMediaIndex();
      stopMediaFeed();
      stopServing?.();
    };
  }, [role]);
}
