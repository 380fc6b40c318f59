import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AI_TURNS } from '../../../common/contracts/ai';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { windowRuntimeDeps } from './model/savedAgentRuntime';
import { useSkillImproveOffersStore } from './model/skillImproveOffers';
import { skillScores } from './model/windowAgentServices';
import { installSavedAgentTurnWatch } from './model/windowTurnWatch';

// The window's turn watch under a saved-agent run: the bridge's tool events
// of the run's model call reach the skill scores of the open workspace, and
// a background run never offers an improvement in a chat.

let h: DataLayerHarness;
let root: string;
// The main process sends the run's tool events to the page, as the turn emitter does.
const emit = (payload: Record<string, unknown>) => h.bridge.pageWindow.send(AI_TURNS.events.tool.channel, { requestId: 'agent-test:scout:1:mcp', ...payload });

beforeAll(() => {
  h = createDataLayerHarness();
  root = h.newWorkspace();
});
afterAll(async () => {
  await h.cleanup();
});

describe('saved-agent runs are watched', () => {
  it('a run that loaded a skill and failed a tool counts as bumpy for that skill, without an offer', async () => {
    expect(windowRuntimeDeps.watchTurn({ requestId: 'x', taskSummary: '', chatId: 'agent:Scout', source: 'background' })).toBeNull();
    installSavedAgentTurnWatch();
    const watch = windowRuntimeDeps.watchTurn({ requestId: 'agent-test:scout:1:mcp', taskSummary: 'Look up', chatId: 'agent:Scout', source: 'background' })!;
    emit({ kind: 'tool_use_start', toolUseId: 'a', toolName: 'mcp__pelko__pelko_skill_load' });
    emit({ kind: 'tool_use_input', toolUseId: 'a', toolName: 'mcp__pelko__pelko_skill_load', input: { id: 'Skill9' } });
    emit({ kind: 'tool_use_start', toolUseId: 'b', toolName: 'mcp__pelko__pelko_shell' });
    emit({ kind: 'tool_use_failed', toolUseId: 'b', failureDetail: 'spawn failed' });
    await h.bridge.eventsDelivered();
    watch.stop();
    // Events after the run has ended no longer count.
    emit({ kind: 'tool_use_start', toolUseId: 'c', toolName: 'mcp__pelko__pelko_skill_load' });
    emit({ kind: 'tool_use_input', toolUseId: 'c', input: { id: 'Late' } });
    await h.bridge.eventsDelivered();
    await expect.poll(async () => (await skillScores.getSkillScore(root, 'Skill9')).frictionAfterLoad, { timeout: 10_000 }).toBe(1);
    expect(useSkillImproveOffersStore.getState().byChatId).toEqual({});
    expect((await skillScores.readSkillScores(root)).map((s) => s.skillItemId)).toEqual(['Skill9']);
  });
});
