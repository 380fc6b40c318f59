import { afterEach, describe, expect, it } from 'vitest';
import { canvasSummary, planSummary } from './contextSummaries';

// The plan and canvas counts of the Context panel; "due today" is the person's own day.

// Node follows a change of TZ at once; the window's type project knows no `process`.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const TZ = env.TZ;
afterEach(() => {
  env.TZ = TZ;
});

describe('the plan summary', () => {
  it.each([
    // Late evening in New York is already the next day in UTC: the local day counts.
    ['America/New_York', '2026-04-24T22:30:00', { dueOn: '2026-04-24' }, 1],
    ['America/New_York', '2026-04-24T22:30:00', { dueOn: '2026-04-25' }, 0],
    ['Asia/Tokyo', '2026-04-24T08:00:00', { due: '2026-04-24T09:00' }, 1],
    // A due time with a zone is counted on the local day it falls on.
    ['Asia/Tokyo', '2026-04-25T08:00:00', { due: '2026-04-24T23:30:00Z' }, 1],
  ])('in %s at %s, %j due today: %i', (zone, at, entry, due) => {
    env.TZ = zone;
    const now = new Date(at);
    expect(planSummary([entry, { completed: true }, 'noise'], now)).toEqual({ total: 2, completed: 1, open: 1, dueToday: due });
  });
});

describe('the canvas summary', () => {
  it.each([
    ['{"nodes":[{},{}],"edges":[{}]}', { nodes: 2, edges: 1 }],
    ['not json', { nodes: 0, edges: 0 }],
    [{ nodes: [{}] }, { nodes: 1, edges: 0 }],
  ])('%j gives %j', (data, summary) => {
    expect(canvasSummary(data)).toEqual(summary);
  });
});
