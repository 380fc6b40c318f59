import { describe, expect, it } from 'vitest';
import { shownOfTotal, workspaceGraphItemCount } from './graphCounts';

describe('the counters of a graph cut to its budget', () => {
  it('counts live items of the graph kinds only', () => {
    const items = [{ type: 'note', location: 'live' }, { type: 'plan' }, { type: 'canvas', location: 'trash' }, { type: 'chat', location: 'live' }, { type: 'agent', location: 'live' }, { type: 'media' }];
    expect(workspaceGraphItemCount(items)).toBe(3);
  });

  it.each([
    [10000, 38365, '10,000 of 38,365'],
    [120, 120, '120'],
    [120, 0, '120'],
    [130, 120, '130'],
  ])('%d shown of %d reads %j', (shown, total, text) => {
    expect(shownOfTotal(shown, total, 'en')).toBe(text);
  });
});
