// The scripted stories of the demo chat: the starter prompts and the reply
// each plays, with its activity steps, and the reply to anything else.

import type { DemoChatPill, DemoTraceEvent } from '../../../commands/demoChatPort';
import { buildDemoToolEvents, type DemoScriptedReply, type DemoStoryBook } from './demoChatPlayer';
import { DEMO_EPOCH_MS, demoReasoningEvent, demoRunEvent } from './demoTraceBuilders';

const at = (offset: number) => DEMO_EPOCH_MS + offset;

export const DEMO_PILLS: readonly DemoChatPill[] = [
  { id: 'demo-pill-team', label: 'Find my notes on the team', hint: 'Search your workspace', prompt: 'Find my notes on how the team works.', iconKind: 'related_notes' },
  { id: 'demo-pill-today', label: "What's on my plate today?", hint: 'Open tasks across your plans', prompt: "What's on my plate today?", iconKind: 'dashboard' },
  { id: 'demo-pill-ideas', label: 'Show me the Ideas board', hint: 'Peek at your canvas', prompt: 'Show me the Ideas board.', iconKind: 'add_note' },
];

export function demoPillPrompt(id: string): string {
  return DEMO_PILLS.find((p) => p.id === id)?.prompt ?? '';
}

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
  'Try one of the suggested actions below to watch an agent read your notes.';

export const DEMO_STORY_BOOK: DemoStoryBook = {
  replies: {
    [demoPillPrompt('demo-pill-team')]: TEAM,
    [demoPillPrompt('demo-pill-today')]: TODAY,
    [demoPillPrompt('demo-pill-ideas')]: IDEAS,
  },
  fallbackReply: DEMO_FALLBACK_REPLY,
};
