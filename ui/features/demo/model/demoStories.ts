// The scripted stories of the demo chat: the starter prompts and the reply
// each plays, with its activity steps, and the reply to anything else.

import type { DemoChatContext, DemoChatPill, DemoTraceEvent } from '../../../commands/demoChatPort';
import { buildDemoToolEvents, type DemoScriptedReply, type DemoStoryBook } from './demoChatPlayer';
import { DEMO_EPOCH_MS, demoFilePreviewEvent, demoReasoningEvent, demoRunEvent } from './demoTraceBuilders';

const at = (offset: number) => DEMO_EPOCH_MS + offset;

export const DEMO_PILLS: readonly DemoChatPill[] = [
  {
    id: 'demo-pill-actions',
    label: 'Turn my day into action items',
    hint: 'Read the daily note, draft a checklist',
    prompt: 'Read my 2026-04-18 daily note and pull the open threads into a clean action-items note.',
    iconKind: 'summary',
  },
  { id: 'demo-pill-team', label: 'Find my notes on the team', hint: 'Search your workspace', prompt: 'Find my notes on how the team works.', iconKind: 'related_notes' },
  { id: 'demo-pill-today', label: "What's on my plate today?", hint: 'Open tasks across your plans', prompt: "What's on my plate today?", iconKind: 'dashboard' },
  { id: 'demo-pill-ideas', label: 'Show me the Ideas board', hint: 'Peek at your canvas', prompt: 'Show me the Ideas board.', iconKind: 'add_note' },
];

export function demoPillPrompt(id: string): string {
  return DEMO_PILLS.find((p) => p.id === id)?.prompt ?? '';
}

export const DEMO_ACTION_ITEMS_BODY = `# Action items

Pulled from the open threads of [[Journal/2026-04-18: Daily|2026-04-18: Daily]].

## Today
- [ ] Finish the welcome dashboard copy pass
- [ ] Book the press review slot
- [ ] Sketch two empty-state illustrations

## Tomorrow
- [ ] Find an owner for the "AI autolink" idea
- [ ] Confirm the press review date
- [ ] Send the survey summary to design

## Follow-ups
- [ ] Decide where empty-state illustrations come from
- [ ] Review the launch checklist with Mira
- [ ] Thank Priya for the survey numbers

## Notes
- The daily note stays as it was.
- Each item links back to its thread in the daily note.

*Drafted by an agent from the 2026-04-18 daily note.*
`;

const DAILY_EXCERPT = '## Open threads\n- Where do empty-state illustrations come from?\n- The "AI autolink" card on the Ideas board needs an owner';

/** The closing change of the action-items story: the note, created and opened at once, with its undo. */
export async function stageDemoActionItemsNote(ctx: DemoChatContext): Promise<void> {
  await ctx.executeStagedAction({
    id: ctx.nextChatId('chat-action'),
    kind: 'create_item',
    label: 'Create note "Action items" in Journal',
    status: 'pending',
    payload: {
      itemType: 'note',
      title: 'Action items',
      folderPath: 'Journal',
      bodyInstruction: 'action items from the daily note',
      planPreview: null,
      previewText: DEMO_ACTION_ITEMS_BODY,
    },
  });
}

const ACTIONS: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will read the 2026-04-18 daily note and pull the open threads into a clean list.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'ai-read-daily',
      toolName: 'pelko_workspace_get_item',
      target: '2026-04-18: Daily',
      params: { id: '7jmO9uOy' },
      resultPreview: { id: '7jmO9uOy', title: '2026-04-18: Daily', content: DAILY_EXCERPT },
    }),
    demoReasoningEvent(at(1600), 'I have the open threads and am drafting an action items note.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(2400),
      id: 'ai-write',
      toolName: 'pelko_create_note',
      target: 'Journal/Action items.md',
      fileEdit: demoFilePreviewEvent('Journal/Action items.md', DEMO_ACTION_ITEMS_BODY),
      resultPreview: { created: true, title: 'Action items' },
    }),
  ],
  reply:
    'Done. I read **2026-04-18: Daily** and pulled its open threads and tomorrow\'s checklist into a new note, **Action items**, in Journal. It is open beside the chat.',
  stage: stageDemoActionItemsNote,
};

const TEAM: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will search the workspace for notes on how the team works.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'tm-search',
      toolName: 'pelko_semantic_search',
      target: 'how the team works',
      params: { query: 'how the team works' },
      resultPreview: { results: [{ title: 'Team handbook', type: 'note' }, { title: 'Customer research: onboarding friction', type: 'note' }] },
    }),
    demoReasoningEvent(at(1600), 'I found the team handbook and a related research note.') as DemoTraceEvent,
  ],
  reply:
    'The **Team handbook** in Knowledge is the source of truth: it covers the principles, rituals, tooling, naming conventions and writing style.\n\n' +
    '**Customer research: onboarding friction** in Projects also touches how the team decides on empty states.\n\n' +
    'Open the handbook from the Knowledge folder to read it whole.',
};

const TODAY: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will check the open tasks across the plans.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'pl-aggregate',
      toolName: 'pelko_aggregate_plans',
      target: 'open tasks across plans',
      params: { status: 'open' },
      resultPreview: { plans: 2, open: ['Rebuild demo seed content', 'Harden plan save'] },
    }),
    demoReasoningEvent(at(1600), 'Two plans have live work and nothing is overdue.') as DemoTraceEvent,
  ],
  reply:
    'Two threads are live today.\n\n' +
    '**Project Phoenix: Launch plan** has "Rebuild demo seed content" in progress, and the welcome dashboard work is moving.\n\n' +
    '**Foundations sprint** has "Harden plan save" as the one task in flight, with four more queued across perf, reliability and debt.\n\n' +
    'Nothing is overdue. Want me to turn these into a focus list?',
};

const IDEAS: DemoScriptedReply = {
  events: [
    demoRunEvent(at(0), 'I will find the Ideas board canvas and see what is on it.') as DemoTraceEvent,
    ...buildDemoToolEvents({
      ts: at(800),
      id: 'ib-list',
      toolName: 'pelko_workspace_list_items',
      target: 'Ideas board',
      params: { type: 'canvas' },
      resultPreview: { found: 'Ideas board', notes: 6 },
    }),
    demoReasoningEvent(at(1600), 'I found the board in Journal: six sticky ideas with a legend.') as DemoTraceEvent,
  ],
  reply:
    'The **Ideas board** canvas in Journal holds six sticky ideas: a writing prompt, a daily snapshot widget, focus mode, canvas to slides, inline sparklines and automatic linking by AI, with a legend that groups them.\n\n' +
    'It is a visual scratchpad rather than a list. Open it from the Journal folder to move things around.',
};

export const DEMO_FALLBACK_REPLY =
  'In the full app, Kesi would run this against your real workspace with your own AI. ' +
  'This is a scripted preview, so it can show a few set pieces but not a live answer to your question. ' +
  'Try one of the starter prompts of a new chat to watch an agent read your notes.';

export const DEMO_STORY_BOOK: DemoStoryBook = {
  replies: {
    [demoPillPrompt('demo-pill-actions')]: ACTIONS,
    [demoPillPrompt('demo-pill-team')]: TEAM,
    [demoPillPrompt('demo-pill-today')]: TODAY,
    [demoPillPrompt('demo-pill-ideas')]: IDEAS,
  },
  fallbackReply: DEMO_FALLBACK_REPLY,
};
