/*
 * Tests the extensions namespace first through the dispatcher, where the write policy is applied,
 * and then directly with a fake service. The second test plays both sides of an approval: the
 * service asks, a card appears in the shared request store, and the test resolves that card as the
 * person would.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearHelperWritePolicy, setHelperWritePolicy, useExtensionApprovalRequestStore, provideChatTurnContext } from '../../chat';
import type { AiAuthoredExtensions } from '../../../commands/community/aiExtensions';
import { createAutomationMethodTree, createDispatcher } from './automationMethodTree';
import { createExtensionsNamespace } from './extensionTools';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// Cards still open are answered with a no, so that neither a waiting promise nor a stale card
// reaches the next test.
afterEach(() => {
  clearHelperWritePolicy('helper-1');
  for (const r of useExtensionApprovalRequestStore.getState().requests) useExtensionApprovalRequestStore.getState().resolve(r.id, false);
});

const code = 'export function activate(ctx) {}';

describe('the extensions namespace of the method tree', () => {
  it('refuses a helper limited to its portal the writes, not the list; without a file bridge nothing is asked', async () => {
    const dispatch = createDispatcher(createAutomationMethodTree());
    setHelperWritePolicy('portal', 'helper-1');
    for (const method of ['author', 'remove']) {
      expect(await dispatch(['extensions', method], [{ id: 'x', code }], 'helper-1')).toMatchObject({ ok: false, error: 'write_denied' });
    }
    expect(await dispatch(['extensions', 'list'], [], 'helper-1')).toEqual([]);
    // This caller has no policy set, so the call gets past the gate and fails in the service
    // instead, before a card is made.
    expect(await dispatch(['extensions', 'author'], [{ id: 'x', code }], 'chat-1::1')).toEqual({ ok: false, reason: 'filesystem bridge unavailable' });
    expect(useExtensionApprovalRequestStore.getState().requests).toEqual([]);
  });

  it("puts the code on a card of the asking turn and hands the person's answer back", async () => {
    const answers: boolean[] = [];
    const service = {
      // The fake keeps only the part under test: it asks once, records the answer and reports
      // success whatever that answer was.
      writeAiAuthoredExtension: async (_req: unknown, ask: Parameters<AiAuthoredExtensions['writeAiAuthoredExtension']>[1]) => {
        answers.push(await ask({ slug: 'tracker', entryPath: '/ws/.pelko/extensions/tracker/extension.js', code, replaces: false }));
        return { ok: true as const, id: 'community.ai.tracker' };
      },
    } as unknown as AiAuthoredExtensions;
    const ns = createExtensionsNamespace({ service: () => service, requestId: () => 'chat-1::7' });
    const pending = ns.author({ id: 'tracker', code });
    // The card must be up after one microtask. Awaiting `pending` here would hang, since it
    // settles only once the card is resolved.
    await Promise.resolve();
    const [card] = useExtensionApprovalRequestStore.getState().requests;
    expect(card).toMatchObject({ requestId: 'chat-1::7', slug: 'tracker', code });
    useExtensionApprovalRequestStore.getState().resolve(card!.id, true);
    expect(await pending).toEqual({ ok: true, id: 'community.ai.tracker' });
    expect(answers).toEqual([true]);
  });
});
