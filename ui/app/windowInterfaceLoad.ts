import type { ComponentType } from 'react';
import type { ExtensionModule } from '../commands/host/extensionModule';
import { keepOwnSheetLast } from './lateSheetOrder';
import { MEDIA_PAGE_FILE_LIST } from './mediaPageFileList';
import { preloadAtOnce } from './preloadAtLowPriority';
import { satelliteRootOf, windowRoleFlagSet } from './windowRole';

// The window's interface, picked by its role before the rest of the first
// script runs and fetched beside it: quick capture, its plan picker and the
// task details window take a page of their own root (`satelliteInterface.ts`),
// every other window the whole interface (`windowInterface.ts`). The entry
// imports this right after the boot ticker; a small window's fetch starts as
// soon as the first script's code is in, the whole interface's once the page
// has loaded, and the page itself names none of it.

export interface WindowInterface {
  AppGate: ComponentType;
  runStartStatements(): void;
  firstPartyExtensionModules(): ReadonlyArray<ExtensionModule | undefined>;
  /** Starts what waits for the interface's first drawing. */
  afterFirstPaint(): void;
}

// Before the loader links the interface's style sheets: they go in front of the page's own.
keepOwnSheetLast(document.head);

const satellite = satelliteRootOf(windowRoleFlagSet);

/**
 * Resolves once the page's load event has passed. The whole interface is fetched from then on: the
 * page loads with its first script alone (the bootstrap's first requests already under way), and
 * the features' chunks stand in no fetch the load waits for.
 */
export function afterPageLoad(doc: Pick<Document, 'readyState'>, win: Pick<Window, 'addEventListener'>): Promise<void> {
  if (doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

let mediaPageCode: Promise<boolean> = Promise.resolve(false);

export const windowInterface: Promise<WindowInterface> = satellite
  ? import('./satelliteInterface').then((loaded) => loaded.loadSatelliteInterface(satellite))
  : afterPageLoad(document, window).then(() => {
      // Asked for first, ahead of the interface's files: the features' own fetches (their assistant tools, the
      // chat's code) go out as the interface runs, dozens of them, and a page pressed soon after a start waited
      // behind them for its code.
      mediaPageCode = preloadAtOnce(new URL(MEDIA_PAGE_FILE_LIST, document.baseURI).href);
      return import('./windowInterface');
    });

/** The whole interface's window: the Media page's code, fetched beside the interface's; true once all of it is in. */
export const mediaPageCodeAhead = (): Promise<boolean> => mediaPageCode;
