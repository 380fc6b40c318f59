/*
 * Pins down the wording and grouping rules of the memory list: how a record's origin, provenance
 * and date join into one line, when the list counts as large, and what text a write leaves behind.
 * The cases start from one shared record and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { AgentMemoryRecord } from './agentMemory';
import { groupMemories, memoryMetaLine, memoryWriteNotice } from './memorySectionTexts';

/**
 * Noon UTC falls on Dec 1 in zones from UTC-12 up to just below UTC+12, so the expected dates hold
 * across that range.
 */
const memory = (n: number, pinned = false) => ({ id: `m${n}`, text: `Fact ${n}`, status: 'active', pinned, sourceType: 'chat', updatedAt: '2026-12-01T12:00:00.000Z' }) as AgentMemoryRecord;

describe('the memory section lines', () => {
  it.each([
    [{ sourceType: 'chat', provenance: 'user_stated' }, 'Saved from a chat · You said it · Dec 1, 2026'],
    [{ sourceType: 'manual', provenance: 'inferred' }, 'Added by you · Inferred · Dec 1, 2026'],
    [{ sourceType: 'workflow', provenance: 'from_file' }, 'Saved from a routine · From a file · Dec 1, 2026'],
    [{ sourceType: 'test_agent', provenance: 'guessed' }, 'Saved by an agent · Dec 1, 2026'],
    [{ sourceType: 'import', pinned: true }, 'Always on · Saved · Dec 1, 2026'],
    [{ sourceType: 'chat', updatedAt: 'not a time' }, 'Saved from a chat'],
  ])('%o reads %s', (over, line) => {
    expect(memoryMetaLine({ ...memory(1), ...over } as AgentMemoryRecord, 'en-US')).toBe(line);
  });

  it('splits the list into groups only above the eager limit, pinned first either way', () => {
    // Only index 5 is pinned, so m5 moves ahead of m0 while the other rows keep their order.
    const sixty = Array.from({ length: 60 }, (_, i) => memory(i, i === 5));
    expect(groupMemories(sixty, 60)).toMatchObject({ large: false });
    expect(groupMemories(sixty, 60).ordered.slice(0, 2).map((r) => r.id)).toEqual(['m5', 'm0']);
    // The limit is exclusive: 60 records are not large, 61 are. The one pinned record leaves 60
    // recalled.
    const big = groupMemories([...sixty, memory(60)], 60);
    expect(big.large).toBe(true);
    expect([big.pinned.length, big.recalled.length]).toEqual([1, 60]);
  });

  it('joins a failed write’s messages, or falls back when it gave none', () => {
    expect(memoryWriteNotice({ ok: false, diagnostics: [{ code: 'a', message: 'One' } as never, { code: 'b', message: 'Two' } as never] }, 'Failed.')).toBe('One | Two');
    expect(memoryWriteNotice({ ok: false, diagnostics: [] }, 'Failed to update pin.')).toBe('Failed to update pin.');
    // Success wins over diagnostics: an ok result gives no notice even when it carries a message.
    expect(memoryWriteNotice({ ok: true, diagnostics: [{ code: 'a', message: 'One' } as never] }, 'Failed.')).toBeNull();
  });
});
