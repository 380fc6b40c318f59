import type { TabIdentity } from '../tabs/editorTab';
import { areaClient, type AreaClient } from '../../data/bridge/areaClient';
import { TAB_DRAG } from '../../../common/contracts/tabs';
import { WINDOW_FACTS } from '../../../common/contracts/window';

// The source window's half of a drag that may leave the window: once the
// drag arms it tells the main process (which follows the pointer over every
// window) what is dragged, and when it ends it says so. A drag that ends
// before the window learnt its own id sends neither. While the main process
// reports the pointer over another window (one lying above this one, say),
// the drag is elsewhere: this window neither shows nor commits a drop.

export interface CrossWindowPayload {
  identity: TabIdentity;
  sourceTabId: string;
  tabSnapshot: unknown;
  allowTearOff: boolean;
}

export function isCrossWindowPayload(value: unknown): value is CrossWindowPayload {
  const v = value as Partial<CrossWindowPayload> | null;
  return !!v && typeof v === 'object' && !!v.identity && typeof v.sourceTabId === 'string';
}

export interface CrossWindowSourceDeps {
  tabs: Pick<AreaClient<typeof TAB_DRAG>, 'dragStart' | 'dragEnd' | 'onDragState'>;
  window: Pick<AreaClient<typeof WINDOW_FACTS>, 'getCurrentWindowId'>;
  now(): number;
  random(): number;
}

/** "pt-<ms>-<8 base-36 characters>". */
export function makeDragToken(now: number, random: () => number): string {
  let suffix = '';
  for (let i = 0; i < 8; i++) suffix += Math.floor(random() * 36).toString(36);
  return `pt-${now}-${suffix}`;
}

interface SourceRecord {
  dragToken: string;
  started: boolean;
  ended: boolean;
  windowId: number | null;
  elsewhere: boolean;
  stopListening: (() => void) | null;
}

export function createCrossWindowDragSource(
  deps: CrossWindowSourceDeps = { tabs: areaClient(TAB_DRAG), window: areaClient(WINDOW_FACTS), now: () => Date.now(), random: Math.random },
) {
  let current: SourceRecord | null = null;

  const send = (tell: () => void) => {
    try {
      tell();
    } catch {
      // the drag stays a drag inside this window
    }
  };

  function begin(payload: CrossWindowPayload, sourcePaneId: string): void {
    const dragStart = deps.tabs.dragStart;
    const windowId = deps.window.getCurrentWindowId;
    if (!dragStart || !windowId) return;
    const record: SourceRecord = { dragToken: makeDragToken(deps.now(), deps.random), started: false, ended: false, windowId: null, elsewhere: false, stopListening: null };
    current = record;
    try {
      const stop = deps.tabs.onDragState?.((state: unknown) => {
        const s = state as { active?: unknown; dragToken?: unknown; targetWinId?: unknown } | null;
        record.elsewhere = !!s && s.active === true && s.dragToken === record.dragToken && typeof s.targetWinId === 'number' && record.windowId !== null && s.targetWinId !== record.windowId;
      });
      if (typeof stop === 'function') record.stopListening = stop as () => void;
    } catch {
      // without the drag state this window treats every position as its own
    }
    void Promise.resolve()
      .then(() => windowId())
      .catch(() => null)
      .then((id) => {
        if (current !== record) return;
        record.windowId = typeof id === 'number' ? id : null;
        send(() =>
          dragStart({
            dragToken: record.dragToken,
            identity: payload.identity,
            sourceWinId: typeof id === 'number' ? id : null,
            sourcePaneId,
            sourceTabId: payload.sourceTabId,
            tabSnapshot: payload.tabSnapshot,
            allowTearOff: payload.allowTearOff !== false,
          }),
        );
        record.started = true;
        if (record.ended) send(() => deps.tabs.dragEnd?.({ dragToken: record.dragToken }));
      });
  }

  function end(): void {
    const record = current;
    current = null;
    if (!record || record.ended) return;
    record.ended = true;
    record.elsewhere = false;
    record.stopListening?.();
    if (record.started) send(() => deps.tabs.dragEnd?.({ dragToken: record.dragToken }));
  }

  return { begin, end, currentToken: () => current?.dragToken ?? null, isElsewhere: () => current?.elsewhere === true };
}

export type CrossWindowDragSource = ReturnType<typeof createCrossWindowDragSource>;
