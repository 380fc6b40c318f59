/*
 * Checks the assistant's fixed identity and path helpers, then the follow store's switch, flashes,
 * wipes and key parsing. The store tests work on the one shared store instance, so what an earlier
 * test leaves there has to be cleared or allowed for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseFollowFlashItemKeys, useAssistantFollowStore } from './assistantFollowStore';
import { ASSISTANT_PERSONA, BUILTIN_ASSISTANT_AGENT_ITEM_ID, isMemoryFolderPath, isNoteBodyResolved } from './assistantPersona';

/**
 * State is read afresh on each call, because the store replaces its state object on a change and a
 * held one would show old values.
 */
const follow = () => useAssistantFollowStore.getState();

// Clearing the wipe also restarts its numbering at 1, which the wipe test relies on. Clearing a
// flash leaves its nonce as it was.
beforeEach(() => {
  follow().hideOrb();
  follow().clearWipe();
  follow().clearFlash();
});

describe('the assistant persona', () => {
  it('is Kesi in indigo with the built-in agent ids', () => {
    expect(ASSISTANT_PERSONA).toMatchObject({ name: 'Kesi', initial: 'K', color: '#6366f1' });
    expect(ASSISTANT_PERSONA.iconDataUrl).toMatch(/^data:image\/svg\+xml,/);
    expect(BUILTIN_ASSISTANT_AGENT_ITEM_ID).toBe('agent.builtin:agent.builtin.kesi');
  });

  // Outer slashes are ignored and the folder itself counts as inside, but the path must start with
  // the folder's own segments.
  it.each([
    ['/Kesi/Memory/', true],
    ['Kesi/Memory/People', true],
    ['Kesi/Memories', false],
    ['Other/Kesi/Memory', false],
  ])('isMemoryFolderPath(%s) is %s', (path, inside) => {
    expect(isMemoryFolderPath(path)).toBe(inside);
  });

  it('counts only a note record with a resolved body', () => {
    expect(isNoteBodyResolved({ kind: 'note', noteBodyState: 'resolved' })).toBe(true);
    expect(isNoteBodyResolved({ kind: 'note', noteBodyState: 'pending' })).toBe(false);
    expect(isNoteBodyResolved({ kind: 'canvas', noteBodyState: 'resolved' })).toBe(false);
  });
});

describe('the follow store', () => {
  it('stays switched off whatever is asked, and clears a visible orb', () => {
    follow().showOrbAt(10, 20);
    expect(follow().orb).toMatchObject({ visible: true, phase: 'idle', label: 'Kesi' });
    // Asking for on runs the same reset as off, which hides the orb shown just above.
    follow().setEnabled(true);
    expect(follow().enabled).toBe(false);
    expect(follow().orb.visible).toBe(false);
  });

  it('flashes at most 40 keys and ignores a list of blanks, nonce and all', () => {
    // The nonce keeps counting across tests, so it is compared with its value at the start.
    const before = follow().flashNonce;
    follow().flashMany(Array.from({ length: 50 }, (_, i) => `item:${i}`));
    expect(follow().flashKeys).toHaveLength(40);
    expect(follow().flashKey).toBe('item:0');
    expect(follow().flashNonce).toBe(before + 1);
    follow().flashMany(['  ', '']);
    expect(follow().flashNonce).toBe(before + 1);
  });

  it('takes a wipe of at least 8 by 8, numbering each', () => {
    follow().triggerWipe({ left: 1, top: 2, width: 7, height: 50 });
    expect(follow().wipe).toBeNull();
    // 8 is the smallest accepted side, and a left that is not a number becomes 0.
    follow().triggerWipe({ left: 'x', top: 2, width: 8, height: 8 });
    expect(follow().wipe).toEqual({ nonce: 1, left: 0, top: 2, width: 8, height: 8 });
    follow().triggerWipe({ width: 20, height: 20 });
    expect(follow().wipe?.nonce).toBe(2);
  });

  it('reads the item ids out of flash keys', () => {
    // The first two keys name the same id, which is kept once; the tab key has no item prefix and
    // is dropped.
    expect(parseFollowFlashItemKeys(['item:open:abc', 'item:abc', 'tab:xyz', 'item:peek:def'])).toEqual(['abc', 'def']);
  });
});
