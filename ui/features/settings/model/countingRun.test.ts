/*
 * Checks, with the starter of community extensions mocked, that a counting run leaves it uncalled
 * and a real activation calls it once.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` moves above the imports, so the counter it uses must be hoisted too.
 */
const started = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../commands/community/windowCommunity', () => ({ startCommunityExtensions: () => void started.count++ }));

const { communityExtension } = await import('../../../commands/firstParty/communityExtension');
const { peekFirstPartyContributions } = await import('./extensionsHub');

describe('the community module', () => {
  it('starts the hydration when it activates for real, but not when the hub counts its contributions', () => {
    peekFirstPartyContributions(communityExtension);
    expect(started.count).toBe(0);
    communityExtension.activate({ countingRun: undefined } as never);
    expect(started.count).toBe(1);
  });
});
