/*
 * Times one set of drafts through the prompt payload builder and through a plain serialisation,
 * both working from the same in-memory chat. Setup comes first, because the system prompt needs
 * the chosen skills block and the builder draws its sticky facts through the context registry.
 * After one untimed pass of each side, every round adds one mean per side, and the medians of
 * those means give the printed ratio. Missing the target only changes the printed word; it throws
 * nothing.
 */
import { performance } from 'node:perf_hooks';
import { createAppEventBus } from '../ui/commands/registries/appEventBus';
import { createContextProviderRegistry } from '../ui/commands/registries/contextProviderRegistry';
import { createContextRegistryPromptBuilders, registerDockChatContextProviders } from '../ui/features/chat/model/prompt/contextProviders';
import { createPromptPayloadBuilder } from '../ui/features/chat/model/prompt/promptPayload';
import { detectPromptResponseMode } from '../ui/features/chat/model/prompt/responseRouting';
import { rankSkillsForRequest } from '../ui/features/agents/model/skillScores';
import { selectWorkspaceSkills } from '../ui/features/chat/model/prompt/skillsBlock';

// The prompt payload the composer's meter builds on every draft change, for
// a 300-message chat with 30 workspace skills in its system prompt and
// sticky facts from the context providers, beside a bare JSON.stringify of
// the same messages, in the same run, rounds alternating the two.
//   npx tsx bench/promptPayload.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 7;
/**
 * Drafts in one timed pass, and also the divisor that turns a pass into time per draft.
 */
const ITERATIONS = 400;
const TARGET = 2;

/**
 * The greeting plus 300 turns makes 301 entries. Even indexes are user turns and odd ones
 * assistant turns, so the list ends on an assistant turn and the draft follows as the next user
 * message.
 */
const messages = [
  { role: 'assistant', content: "Morning, ready to plan your day? I'm Kesi." },
  ...Array.from({ length: 300 }, (_, i) =>
    i % 2 === 0
      ? { role: 'user', content: `Question ${i}: what changed in project ${i % 7} since the review of section ${i}?` }
      : { role: 'assistant', content: `## Update ${i}\n\n- Finished the draft of section ${i}\n- Opened \`task-${i}\` for review\n\nTotal so far: **${i * 3}** items.` },
  ),
];

async function main() {
  const skills = Array.from({ length: 30 }, (_, i) => ({ itemId: `skill-${i}`, name: `Skill ${i}`, description: `Writes ${['release notes', 'standups', 'reviews'][i % 3]} for project ${i}`, tags: [] }));
  // Ranked by keyword relevance: the window's semantic scorer needs the embedding model.
  const skillsBlock = (await selectWorkspaceSkills({ skills, queryText: 'release notes', rank: rankSkillsForRequest }))!.block;
  const system = ['You are Kesi, the assistant inside Pelko.'.repeat(40), skillsBlock].join('\n\n');

  const registry = createContextProviderRegistry();
  registerDockChatContextProviders(registry);
  registry.registerDesktopContextProvider('bench.facts', {
    id: 'bench.facts',
    order: 40,
    // Indexes 0, 3, 6 and 9 are critical, so the 12 facts split into 4 critical and 8 important.
    collectSync: () => ({ stickyFacts: Array.from({ length: 12 }, (_, i) => ({ tier: i % 3 === 0 ? 'critical' : 'important', text: `Recent result ${i}: the fan-out of project ${i} finished with 4 sources.` })) }),
  });
  const wire = { lastReferencedNote: { id: 'Week0001', title: 'Week', folderPath: 'Plans' }, selectedContextSources: [], runtime: {} };
  const builders = createContextRegistryPromptBuilders({ providers: () => registry.listContextProviders(), bus: createAppEventBus }, { getWire: () => wire, getCorrelationId: () => null });
  const build = createPromptPayloadBuilder(() => ({ messages, DOCK_CHAT_SYSTEM_PROMPT: system, buildStickyFactsForPrompt: builders.buildStickyFactsForPrompt, currentFolderPath: 'Plans' }));

  // Half the drafts stand alone (the short window of 10 messages), half follow up on the conversation (30).
  const drafts = Array.from({ length: ITERATIONS }, (_, i) => (i % 2 ? `What about that section again ${'x'.repeat(i % 40)}` : `What should I add to the week plan next ${'x'.repeat(i % 40)}`));
  let sink = 0;
  // Returns mean milliseconds per draft. The padding repeats every 40 drafts, so the 400 calls
  // cover 40 distinct texts.
  const time = (fn: (draft: string) => number) => {
    const t0 = performance.now();
    for (const d of drafts) sink += fn(d);
    return (performance.now() - t0) / ITERATIONS;
  };
  // Mode detection runs inside the timed call, so its cost counts towards the payload side.
  const payload = (d: string) => build(d, [], detectPromptResponseMode(d)).stats.promptTokens;
  // The spread copies the list, so the draft never enters the shared messages.
  const bare = (d: string) => JSON.stringify([...messages, { role: 'user', content: d }]).length;
  // Warm both paths before measuring.
  time(payload);
  time(bare);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    a.push(time(payload));
    b.push(time(bare));
  }
  // Sorts a copy and takes the middle value: index 3 of 7 rounds. An even count takes the upper
  // middle, index 2 of 4.
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const ratio = med(a) / med(b);
  // Draft 0 is a standalone one and draft 1 a follow-up; both are built outside the timing, just
  // for the sizes printed below.
  const [short, long] = [build(drafts[0]!, [], 'general_chat').stats, build(drafts[1]!, [], 'general_chat').stats];
  console.log(`payload build: ${(med(a) * 1000).toFixed(1)} µs (prompts of ${short.promptChars} and ${long.promptChars} chars, ${short.transcriptCount} and ${long.transcriptCount} messages, ${short.stickyLines} sticky lines)`);
  console.log(`bare JSON.stringify of the 301 messages: ${(med(b) * 1000).toFixed(1)} µs`);
  console.log(`ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET}×) ${ratio <= TARGET ? 'met' : 'NOT met'}${sink < 0 ? '' : ''}`);
}

void main();
