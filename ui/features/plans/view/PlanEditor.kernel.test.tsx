import fs from 'node:fs';
import path from 'node:path';
import { cleanup, render, waitFor as waitForDom } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import type { PlanData } from '../../../data/docs/docRecord';
import { useDocStore } from '../../../data/docs/docStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { PlanEditor } from './PlanEditor';

// The plan editor over the real kernel and document store: what it draws
// from the stored plan, and how it holds the plan's record while open.

let h: DataLayerHarness;
const PLAN = 'PlanWeek01';
const docs = () => useDocStore.getState();
const stored = {
  version: 'pelko_plan_v1',
  entries: [
    { id: 'b', title: '  Invite all  ', status: 'tasks', order: 1 },
    { id: 'a', title: 'Book venue', status: 'tasks', order: 0 },
    { id: 'c', title: 'Order food', status: 'tasks', order: 2, dueOn: '2026-03-04T09:00' },
  ],
  views: {},
  labels: [],
};

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Plans', (folder) => {
    fs.writeFileSync(path.join(folder, 'Week.uplan'), `---\nid: ${PLAN}\ntitle: Week\n---\n${JSON.stringify(stored, null, 2)}\n`);
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

const titlesIn = (root: HTMLElement) => [...root.querySelectorAll('.plan-list-entry-title-text')].map((el) => el.textContent);

describe('the plan editor', () => {
  it('draws the stored tasks in order once read, holds the record while open, and lets it go when closed', async () => {
    const view = render(<PlanEditor itemId={PLAN} tabId="tab-week" regionId="main" paneId="pane-1" />);
    await waitForDom(() => expect(titlesIn(view.container)).toEqual(['Book venue', 'Invite all', 'Order food']));
    // A record the open tab does not count would never be let go after the tab closes.
    expect(docs().records[PLAN]).toMatchObject({ status: 'ready', subscribers: 1 });
    view.unmount();
    expect(docs().records[PLAN]?.subscribers).toBe(0);
    expect(docs().records[PLAN]?.evictionTimer).toBeDefined();
  });

  it('draws an outside change to the tasks it already drew, not the copies it read before', async () => {
    const view = render(<PlanEditor itemId={PLAN} tabId="tab-week" regionId="main" paneId="pane-1" />);
    await waitForDom(() => expect(titlesIn(view.container)).toEqual(['Book venue', 'Invite all', 'Order food']));
    const record = docs().records[PLAN]!;
    const plan = record.data as PlanData;
    // Another writer renamed one task and moved it first, with the raw values a file may hold.
    const theirs = plan.entries.map((e) => (e.id === 'c' ? { ...e, title: '  Order food early ', order: -1 } : e));
    docs().receiveExternalUpdate('plan', PLAN, { ...plan, entries: theirs }, record.serverRev + 1);
    await waitForDom(() => expect(titlesIn(view.container)).toEqual(['Order food early', 'Book venue', 'Invite all']));
  });
});
