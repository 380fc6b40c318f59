import type { ActivityTimelineRow, TraceEvent } from '../ui/features/chat/model/engine/chatTypes';
import { compactChatTraceEvents } from '../ui/features/chat/model/trace/chatTrace';
import { storedTrace } from '../ui/features/chat/model/testing/turnToolEventFixtures';
import { createTimelineGrouper } from '../ui/features/chat/model/trace/timelineGroups';
import { createTraceSummaryBuilder } from '../ui/features/chat/model/trace/traceSummary';
import { median } from './fixtures/benchStats';

// What a streaming turn costs the window on every trace event: the chat
// appends the event and caps the list, the live reply brings its trace
// summary with the timeline rows up to date (as InflightAssistantMessage
// does), and the timeline groups them (carrying its groups forward, as
// ActivityTimeline does). Beside it, in the same run, a
// bare pass maps the same events to plain rows. A 360-event turn made of the
// tool events of a recorded Claude turn (reads, a grep, a write, a failure,
// thoughts and remarks), repeated with fresh ids; rounds alternate the two.
//   npx tsx bench/traceTimeline.ts [rounds]

const ROUNDS = Number(process.argv[2]) || 9;
const EVENTS = 360;

function turnOf(count: number): TraceEvent[] {
  const one = storedTrace('claude', 0, 250);
  const span = one[one.length - 1].ts + 250;
  const out: TraceEvent[] = [];
  for (let round = 0; out.length < count; round++) {
    for (const e of one) {
      if (out.length >= count) break;
      const meta = e.meta ? { ...e.meta } : undefined;
      if (meta && typeof meta.toolUseId === 'string') meta.toolUseId = `${meta.toolUseId}-${round}`;
      out.push({ ...e, ts: e.ts + round * span, ...(meta ? { meta } : {}) });
    }
  }
  return out;
}

function timelineRun(events: readonly TraceEvent[]): number {
  const builder = createTraceSummaryBuilder();
  const grouper = createTimelineGrouper();
  let list: TraceEvent[] = [];
  let rows = 0;
  for (const e of events) {
    list = compactChatTraceEvents([...list, e]);
    const summary = builder.update(list);
    const groups = grouper.group(summary?.timeline ?? [], true);
    rows += groups.length;
  }
  return rows;
}

function bareRun(events: readonly TraceEvent[]): number {
  let list: TraceEvent[] = [];
  let rows = 0;
  for (const e of events) {
    list = [...list, e];
    const mapped: ActivityTimelineRow[] = list.map((x, i) => ({ key: `${x.ts}:step:${i}`, kind: 'step', label: x.summary, startedAt: x.ts }));
    rows += mapped.length;
  }
  return rows;
}

const events = turnOf(EVENTS);
const time = (fn: () => number) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};
for (let i = 0; i < 3; i++) {
  timelineRun(events);
  bareRun(events);
}
const figures = { timeline: [] as number[], bare: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 === 0 ? (['bare', 'timeline'] as const) : (['timeline', 'bare'] as const);
  for (const kind of order) figures[kind].push(time(() => (kind === 'timeline' ? timelineRun(events) : bareRun(events))));
}
const t = median(figures.timeline);
const b = median(figures.bare);
console.log(`trace summary + timeline brought up to date after each of ${EVENTS} events: ${t.toFixed(1)} ms per turn (${((t / EVENTS) * 1000).toFixed(0)} µs per event)`);
console.log(`bare event → row map after each event:              ${b.toFixed(1)} ms per turn (${((b / EVENTS) * 1000).toFixed(0)} µs per event)`);
console.log(`ratio ${(t / b).toFixed(2)}× (target within 2×: ${t / b <= 2 ? 'met' : 'NOT met'})`);
