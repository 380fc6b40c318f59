/*
 * Creates the covers store and the capture scheduler for the window and exposes them as a selector
 * hook and two plain functions. Both reach the bridge through functions that look the method up at
 * call time, and cover updates from the bridge are fed back into the store.
 */
import { useStore } from 'zustand';
import { PORTAL_COVERS } from '../../../../common/contracts/portalCovers';
import { areaClient } from '../../../data/bridge/areaClient';
import { windowSingleton } from '../../../platform/windowSingleton';
import { createCoverCaptureScheduler, createPortalCoversStore, type PortalCoversState } from '../model/portalCoversStore';

// The window's one covers store and capture scheduler over the bridge.

const covers = () => areaClient(PORTAL_COVERS);

export const portalCoversStore = windowSingleton('__pelkoPortalCoversStore', () => {
  const store = createPortalCoversStore({ get: () => covers().get as ((request: Record<string, unknown>) => Promise<unknown>) | undefined });
  // Subscribed inside the factory, so the listener is tied to the creation of the store and not to
  // any component that uses it.
  covers().updated?.((event) => store.getState().coverUpdated(event?.portalPath));
  return store;
});

export function usePortalCoversStore<T>(select: (state: PortalCoversState) => T): T {
  return useStore(portalCoversStore, select);
}

const scheduler = windowSingleton('__pelkoPortalCoverCaptures', () =>
  createCoverCaptureScheduler({ capture: () => covers().capture as ((request: Record<string, unknown>) => Promise<unknown>) | undefined }),
);

/**
 * Captures are filed under the surface id, which is what cancelCoverCapture needs to call one off.
 */
export const scheduleCoverCapture = (surfaceId: string, portalPath: string) => scheduler.schedule(surfaceId, portalPath);
export const cancelCoverCapture = (surfaceId: string) => scheduler.cancel(surfaceId);
