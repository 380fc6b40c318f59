/*
 * Checks the accent colour of an agent name and the whole chat turn of a mentioned agent, with no
 * real agent or window behind it. The harness replays a script of trace events and text pieces
 * through a fake run, then returns or throws a chosen outcome. Its callbacks fill three records:
 * texts of the live area, appended replies, and an ordered log of the other state changes. The
 * tests run the turn once and read those records, so most expectations are about order as much as
 * content.
 */
import { describe, expect, it } from 'vitest';
import type { SavedAgentTraceEvent } from '../../../agents';
import type { MentionRunResult, runMentionedAgent } from './agentMentions';
import { parseAgentCardText } from '../cards/liveReplyPieces';
import { agentAccentColor, runSavedAgentFromChat } from './savedAgentReply';

describe('agentAccentColor', () => {
  // The name is trimmed and lower-cased before it is used. An empty name falls back to the key
  // "agent", so it shares the colour of "Agent", and " KESI " becomes "kesi", which has a fixed
  // colour outside the palette hash.
  it.each([
    ['', agentAccentColor('agent')],
    ['Agent', agentAccentColor('agent')],
    [' KESI ', '#6366f1'],
  ])('%j → %s', (name, color) => expect(agentAccentColor(name)).toBe(color));

  it('gives a palette colour that stays the same for a name', () => {
    const colors = ['Writer', 'Scout', 'Deep Research', 'Ünïcode'].map(agentAccentColor);
    for (const c of colors) expect(c).toMatch(/^#[0-9a-f]{6}$/);
    // "Writer" and "  writer " reduce to the same key, so case and outer spaces must not change
    // the colour.
    expect(agentAccentColor('  writer ')).toBe(colors[0]);
  });
});

/**
 * The finite default time matters: the activity trace keeps an event's own time and asks the clock
 * only when that is not a finite number.
 */
const ev = (kind: SavedAgentTraceEvent['kind'], meta: Record<string, unknown> = {}, ts: number = 10): SavedAgentTraceEvent => ({ ts, kind, summary: kind, meta });

type Script = Array<{ trace?: SavedAgentTraceEvent; text?: string }>;

function harness(script: Script, outcome: Partial<MentionRunResult> | Error) {
  const live: string[] = [];
  const appended: Array<{ text: string; options: Record<string, unknown> }> = [];
  const log: string[] = [];
  // Stands in for the agent's run. Within one step the trace goes out before the text, and all
  // callbacks fire synchronously, so the records keep the script's order.
  const run = (async (input: Parameters<typeof runMentionedAgent>[0]) => {
    let acc = '';
    for (const step of script) {
      if (step.trace) input.onTrace?.(step.trace);
      // The text so far grows inside the call: "Once" and then " upon" reports "Once upon". The
      // live area shows this accumulated text, not the single piece.
      if (step.text) input.onTextDelta?.({ delta: step.text, accumulated: (acc += step.text) });
    }
    // Thrown only after the script has played, so a failure can also follow steps that were
    // already shown.
    if (outcome instanceof Error) throw outcome;
    // The outcome is spread last, so a test overrides just the fields it names; the default is a
    // successful run with empty output.
    return { ok: true, outputText: '', durationMs: 1, agentName: 'Writer', traceEvents: script.flatMap((s) => (s.trace ? [s.trace] : [])), ...outcome };
  }) as typeof runMentionedAgent;
  const input = {
    mention: { displayName: 'Writer', itemId: 'agent.workspace:writer', instruction: 'draft an intro' },
    sessionKey: 'chat-1',
    turnRequestId: 'chat-1::t1',
    run,
    // A clock that stands still makes the card's start time and the request id exact: 1000 in base
    // 36 is "rs", so the id ends in ":rs".
    now: () => 1_000,
    workspacePath: async () => '/ws',
    deps: {
      resetActivityTrace: () => log.push('reset'),
      appendTrace: (e: { summary: string }) => log.push(`trace:${e.summary}`),
      setThinkingStartedAt: (ms: number | null) => log.push(`thinking:${ms}`),
      setStreamingRequestId: (id: string | null) => log.push(`live:${id}`),
      clearLiveStatus: () => log.push('clear'),
      releaseChatTurnIfHolder: (chat: string, req: string) => log.push(`release:${chat}:${req}`),
      // Called only when no release function is supplied. The harness supplies one, so this entry
      // stays out of the log.
      setChatSending: () => log.push('setChatSending'),
    },
    boundDeps: {
      setIsSending: (v: boolean) => log.push(`sending:${v}`),
      // Live texts go to their own list, which is why the log shows no entry for them between the
      // other calls.
      setStreamingAssistantText: (t: string) => live.push(t),
      appendAssistant: (text: string, options: Record<string, unknown> = {}) => appended.push({ text, options }),
    },
  };
  return { input, live, appended, log };
}

/**
 * Reduces each live text to one word or line that is easy to compare: a card becomes its step, an
 * empty text stays empty, and anything else is marked with "text:".
 */
const cardSteps = (live: string[]) => live.map((t) => parseAgentCardText(t)?.step ?? (t === '' ? '' : `text:${t}`));

describe('runSavedAgentFromChat', () => {
  it('puts its run under the chat\'s Stop: aborting the chat\'s holder aborts the agent\'s run', async () => {
    // Plays the controller the chat held before this turn. The turn aborts it and puts its own in
    // the holder.
    const earlier = new AbortController();
    const holder = { current: earlier as AbortController | null };
    let seen: AbortSignal | undefined;
    const h = harness([], { outputText: 'ok' });
    const input = {
      ...h.input,
      deps: { ...h.input.deps, runtimeAbortControllerRef: holder },
      run: (async (args: { abortSignal?: AbortSignal }) => {
        seen = args.abortSignal;
        // Aborts through the holder, as Stop does. The signal the run received can only react if
        // the turn stored that same controller there before calling it.
        holder.current?.abort('user_cancelled');
        return { ok: false, outputText: '', error: 'cancelled', durationMs: 1, agentName: 'Writer', traceEvents: [] };
      }) as never,
    };
    await runSavedAgentFromChat(input);
    expect(earlier.signal.aborted).toBe(true);
    expect(seen?.aborted).toBe(true);
    expect(seen?.reason).toBe('user_cancelled');
  });

  it('shows the live card through model and tool steps, then the text, then the reply under the agent', async () => {
    const h = harness(
      [
        { trace: ev('saved_agent.resolved') },
        { trace: ev('saved_agent.model_call_started') },
        { trace: ev('saved_agent.tool_started', { toolName: 'pelko_folder_read', toolUseId: 'u1' }) },
        { text: 'Once' },
        { trace: ev('saved_agent.tool_completed', { toolName: 'pelko_folder_read', toolUseId: 'u1' }) },
        { text: ' upon' },
      ],
      { outputText: 'Once upon a time.' },
    );
    await runSavedAgentFromChat(h.input);
    const steps = cardSteps(h.live);
    // The live area is first emptied, then gets a card before the run starts. The resolved event
    // draws none, the model call draws the thinking card again, and the tool start draws the
    // fourth entry, whose wording is left open here. After "Once" the completed tool no longer
    // draws a card, and the final empty text is the clean-up.
    expect(steps.slice(0, 4)).toEqual(['', 'Writer is thinking', 'Writer is thinking', steps[3]]);
    expect(steps[3]).not.toMatch(/^text:/);
    // once text started, no card again
    expect(steps.slice(4)).toEqual(['text:Once', 'text:Once upon', '']);
    // Index 1 is the first card, since index 0 is the emptied live area.
    const card = parseAgentCardText(h.live[1])!;
    expect(card).toEqual({ name: 'Writer', initial: 'W', color: agentAccentColor('Writer'), step: 'Writer is thinking', startedAtMs: 1_000 });
    expect(h.appended).toHaveLength(1);
    expect(h.appended[0].text).toBe('Once upon a time.');
    expect(h.appended[0].options.agentIdentity).toEqual({ name: 'Writer', initial: 'W', color: agentAccentColor('Writer') });
    expect(h.appended[0].options.activityTrace).toBeTruthy();
    expect(h.log).toContain('trace:Writer is thinking');
    expect(h.log.slice(0, 4)).toEqual(['reset', 'thinking:1000', 'sending:true', `live:agent-mention:agent.workspace:writer:${(1000).toString(36)}`]);
    // The clean-up runs in this order whatever the outcome, and the chat is released last, after
    // its live state is cleared.
    expect(h.log.slice(-5)).toEqual(['sending:false', 'thinking:null', 'live:null', 'clear', 'release:chat-1:chat-1::t1']);
  });

  // A failed run's reply joins the error, any output and the retry hint with blank lines. A
  // missing error gets a general sentence, and empty output leaves no gap.
  it.each([
    ['an empty answer', { outputText: '' }, '(no output)'],
    ['a failure with output', { ok: false, error: 'timeout', outputText: 'half a draft' }, 'timeout\n\nhalf a draft\n\nHit **Regenerate** below to try again.'],
    ['a failure without an error', { ok: false, outputText: '' }, 'Something went wrong on my end.\n\nHit **Regenerate** below to try again.'],
    ['an empty instruction', { ok: false, outputText: '', error: 'What would you like Writer to do? Try "@Writer <instruction>".' }, 'What would you like Writer to do? Try "@Writer <instruction>".\n\nHit **Regenerate** below to try again.'],
  ])('%s', async (_label, outcome, text) => {
    const h = harness([], outcome);
    await runSavedAgentFromChat(h.input);
    expect(h.appended.map((a) => a.text)).toEqual([text]);
    expect(h.log.at(-1)).toBe('release:chat-1:chat-1::t1');
  });

  it('an exception gives the error detail and still frees the chat', async () => {
    const h = harness([], new Error('agent file unreadable'));
    // The turn turns a thrown error into a reply, so its promise resolves and callers need no
    // catch.
    await expect(runSavedAgentFromChat(h.input)).resolves.toBeUndefined();
    expect(h.appended).toHaveLength(1);
    expect(h.appended[0].text).toBe('Sorry, something broke while I was working. Hit **Regenerate** below to try again.\n\n<details><summary>Show error detail</summary>\n\n```\nagent file unreadable\n```\n</details>');
    // No activity trace here: it is built from the run's result, and a run that throws returns
    // none.
    expect(h.appended[0].options).toEqual({ agentIdentity: { name: 'Writer', initial: 'W', color: agentAccentColor('Writer') } });
    expect(h.log.at(-1)).toBe('release:chat-1:chat-1::t1');
  });
});
