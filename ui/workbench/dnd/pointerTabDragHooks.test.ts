/*
 * Builds pairs of sessions from one common press and checks whether `sameForViews` calls them
 * alike. Both builders reuse the single origin object, because the comparison takes `origin` by
 * identity and two equal literals would count as different.
 */
import { describe, expect, it } from 'vitest';
import { pressSession, type ActiveSession, type PointerTabDragSession } from './pointerTabDragController';
import { sameForViews } from './pointerTabDragHooks';

// One request's origin, as the controller keeps it for the whole session.
const origin = { kind: 'tabbar', stackId: null } as const;

const press = (patch: Partial<ActiveSession> = {}): ActiveSession => ({
  ...pressSession({ pointerId: 1, draggedTabId: 'tab-a', sourcePaneId: 'pane-1', origin }, { x: 10, y: 10 }),
  ...patch,
});

const idle: PointerTabDragSession = { status: 'idle' };
/**
 * `armed` decides whether a session counts as drawn; a status other than idle is not enough by
 * itself.
 */
const drag = (patch: Partial<ActiveSession> = {}) => press({ status: 'dragging', armed: true, ...patch });

describe('which drag sessions the tab strips draw alike', () => {
  it.each<[string, PointerTabDragSession, PointerTabDragSession, boolean]>([
    ['a press that has not moved and no session', press(), idle, true],
    ['two presses on different tabs', press(), press({ draggedTabId: 'tab-b', cursor: { x: 12, y: 11 } }), true],
    ['an armed drag and no session', drag(), idle, false],
    ['an armed drag and the press it came from', drag(), press(), false],
    ['an armed drag whose cursor alone moved', drag(), drag({ cursor: { x: 40, y: 12 }, ghostTopLeft: { x: 30, y: 2 } }), true],
    ['an armed drag over another tab', drag(), drag({ hoveredTabId: 'tab-c', hoveredTabSide: 'before' }), false],
    ['an armed drag from another tab', drag(), drag({ draggedTabId: 'tab-b' }), false],
  ])('%s', (_name, a, b, same) => {
    // Both orders are checked, since the shortcut for sessions that are not drawn must not depend
    // on which one comes first.
    expect(sameForViews(a, b)).toBe(same);
    expect(sameForViews(b, a)).toBe(same);
  });
});
