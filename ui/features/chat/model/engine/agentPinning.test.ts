/*
 * Checks which pin outcome a stored agent id yields against a small list of saved agents,
 * including an unlisted id, the built-in assistant and no id.
 */
import { describe, expect, it } from 'vitest';
import { agentPinFor } from './agentPinning';

/**
 * The padded name shows trimming to "Marta"; the blank one shows the fall back to the slug.
 */
const entries = [
  { itemId: 'agent.workspace:marta', slug: 'marta', frontmatter: { name: ' Marta ' } },
  { itemId: 'agent.workspace:scout', slug: 'scout', frontmatter: { name: '  ' } },
];

describe('the agent a stored chat pins', () => {
  it.each([
    ['agent.workspace:marta', { kind: 'pin', agent: { itemId: 'agent.workspace:marta', name: 'Marta' } }],
    ['agent.workspace:scout', { kind: 'pin', agent: { itemId: 'agent.workspace:scout', name: 'scout' } }],
    ['agent.workspace:gone', { kind: 'not_found' }],
    ['agent.builtin:agent.builtin.kesi', { kind: 'unpin' }],
    ['', { kind: 'unpin' }],
    [null, { kind: 'unpin' }],
  ])('%j gives %j', (agentItemId, expected) => {
    expect(agentPinFor(agentItemId, entries)).toEqual(expected);
  });
});
