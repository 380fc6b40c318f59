/*
 * Checks what a chat shows while a reply is under way: the live row with its waiting line, token
 * count and agent name, the checklist, the step list, the paragraph split, and the panel for
 * switched-off AI. The live-row tests render one running turn, move a fake clock or record events
 * in module-level stores, and read the screen back through roles and labels. Those stores outlive
 * a test, so the turn stores are emptied after each one. The AI panel tests go back to real timers
 * because they await changes on screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_CHAT_RUNTIME, type ChatRuntime } from '../model/engine/chatRuntimeStores';
import { liveTurnActivityStore, liveTurnUsageStore } from '../model/panel/liveTurnStores';
import { useTurnTodosStore } from '../model/panel/turnSideChannels';
import { encodeAgentCardText } from '../model/cards/liveReplyPieces';
import { usePortalMountRequestStore } from '../model/cards/userRequestStores';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { InflightAssistantMessage, InflightSteps, streamingBlocks } from './InflightAssistantMessage';
import { TodoChecklistCard } from './TodoChecklistCard';
import { AiDisabledPanel } from './ChatPanelGate';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { installFirstPartyExtensionModules } from '../../../commands/windowExtensionHost';
import { allowConsoleLines } from '../../../../testSupport/consoleLines';
import { openWorkspaceWindow } from '../../../../testSupport/workspaceWindow';

// Only some of the modules are installed: the kernel's other item types have no kind here.
allowConsoleLines('error', [/^\[firstPartyExtensionHost\] first-class item wiring check failed; continuing boot Error: \[firstPartyExtensionHost\] ItemTypeContribution not registered for kernel /]);

// The window's first fetch reads the open workspace, as in the app: an empty one here.
openWorkspaceWindow();

import { firstPartyModule, registerRoutePages } from '../../../commands/firstParty/firstPartyContributions';

/**
 * A target's section travels through opens into the tab's meta.settings.activeSection, which is
 * where the last AI panel test looks for it. A target without a section leaves the meta undefined.
 */
const settingsPageStandIn = firstPartyModule('settingsStandIn', { displayName: 'Settings', description: 'The Settings page as this test needs it.' }, (ctx) =>
  registerRoutePages(ctx, [
    {
      id: '/settings',
      title: 'Settings',
      itemType: 'settings',
      // The page can stay blank: the assertions read the tab's record in the panes store, not what
      // the page draws.
      render: () => null,
      opens: { type: 'settings', meta: (target) => (target.section ? { settings: { activeSection: target.section } } : undefined) },
    },
  ]),
);

/**
 * The fake clock starts at this same instant, so a turn's elapsed time equals the sum of the
 * ticks.
 */
const T0 = 1_700_000_000_000;
/**
 * A turn in progress for chat 'c', with its overrides applied last. Every call gives the same
 * request id 'c::1', so a rerender with other text or trace events counts as the same turn.
 */
const running = (over: Partial<ChatRuntime> = {}): ChatRuntime => ({ ...EMPTY_CHAT_RUNTIME, isSending: true, startedSendingAt: T0, turnRequestId: 'c::1', ...over });

beforeEach(() => {
  // Fake timers replace Date as well, so setting the system time below also sets what the
  // components read as now.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so timers are cleared on the
  // clock that issued them, and no mounted component reacts when the stores are emptied below.
  cleanup();
  vi.useRealTimers();
  liveTurnUsageStore.setState({ entries: {} });
  liveTurnActivityStore.setState({ entries: {} });
  useTurnTodosStore.setState({ entries: {} });
});

/**
 * Moves the clock ahead by ms, relative to where it stands: 19_000 and then 1_000 lands at 20 s.
 * act flushes the state updates the timers cause, and void keeps the callback's result undefined,
 * so act stays synchronous.
 */
const tickTo = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the live reply', () => {
  it('says it waits on the model after 20 s of silence, and only after 45 s while a tool runs', () => {
    const view = render(<InflightAssistantMessage chatId="c" runtime={running()} />);
    // One second short of the limit, so the next tick pins the edge at exactly 20 s.
    tickTo(19_000);
    expect(screen.queryByRole('status')).toBeNull();
    tickTo(1_000);
    expect(screen.getByRole('status').textContent).toContain('Waiting on the model (20s)');

    // The request phase with no result after it is what makes the tool count as running. Its ts is
    // T0, so the silence is still measured from the start of the turn.
    const tool = { ts: T0, type: 'run', source: 'tool' as const, summary: 'Used pelko_folder_grep', meta: { toolUseId: 't1', toolName: 'pelko_folder_grep', phase: 'tool_request' } };
    view.rerender(<InflightAssistantMessage chatId="c" runtime={running({ traceEvents: [tool] })} />);
    // The same 20 s of silence is now below the 45 s limit for a tool, so the line goes away on
    // the rerender alone. The 25 s tick below then makes 20 + 25 = 45.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('list', { name: 'Activity' }).textContent).toContain('Grepped');
    tickTo(25_000);
    expect(screen.getByRole('status').textContent).toContain('Running a tool (45s)');
  });

  it('drops the waiting line as soon as a chunk arrives, without waiting for the next second', () => {
    render(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: 'Apples' })} />);
    tickTo(21_000);
    expect(screen.getByRole('status').textContent).toContain('Waiting on the model');
    // No tick follows, so the line can only vanish because the row subscribes to the activity
    // store. The request id has to match the running turn.
    act(() => liveTurnActivityStore.getState().record('c', 'c::1', 'chunk'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a stall recovery at once and drops it with the next event; entries of an earlier turn count for nothing', () => {
    // Both leftovers belong to request 'c::0' while the row runs 'c::1'. The ids differ, so
    // neither the old checklist nor the 900 estimated tokens may show, and the count starts at 0.
    liveTurnTodos('c', T0 - 5_000);
    liveTurnUsageStore.setState({ entries: { c: { requestId: 'c::0', outputTokens: 0, estOutputTokens: 900, estWorkTokens: 0, firstAt: T0 - 5_000, lastAt: T0 - 5_000 } } });
    render(<InflightAssistantMessage chatId="c" runtime={running()} />);
    expect(screen.queryByRole('region', { name: /Todo checklist/ })).toBeNull();
    expect(screen.getByText(/0 tokens/)).toBeTruthy();
    // The attempt numbers recorded here are the ones that come back in the status text as 2/3.
    act(() => liveTurnActivityStore.getState().record('c', 'c::1', 'stall_recovery', { attempt: 2, maxAttempts: 3 }));
    tickTo(1_000);
    expect(screen.getByRole('status').textContent).toContain('Connection stalled - reconnecting (attempt 2/3)');
    act(() => liveTurnActivityStore.getState().record('c', 'c::1', 'chunk'));
    tickTo(1_000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hides everything from "<followups" while streaming, and its token count never falls', () => {
    const text = 'word '.repeat(400);
    const view = render(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: `${text}<FollowUps><followup>x</followup>` })} />);
    expect(screen.getByRole('article', { name: 'Kesi is replying' }).textContent).not.toContain('followup');
    // Takes the count as the text between the dot and "tokens", not as a number, so the comparison
    // holds however the figure is formatted.
    const count = () => screen.getByText(/tokens/).textContent!.match(/· (\S+) tokens/)![1];
    const first = count();
    // The text shrinks from 400 words to one within the same turn, and the count must keep its
    // highest value.
    view.rerender(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: 'short' })} />);
    expect(count()).toBe(first);
  });

  it('names the saved agent at work and keeps its name for the rest of the turn; a new turn is Kesi again', () => {
    // The card travels as the streaming text itself. Its startedAtMs is T0, which is why a 3 s
    // tick reads "3s" in the agent's line.
    const card = encodeAgentCardText({ name: 'Writer', initial: 'W', color: '#f59e0b', step: 'Writer is thinking', startedAtMs: T0 });
    const view = render(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: card })} />);
    tickTo(3_000);
    const row = screen.getByRole('article', { name: 'Writer is replying' });
    expect(within(row).getByLabelText('Writer is working').textContent).toContain('Writer is thinking· 3s');
    expect(within(row).queryByText(/tokens/)).toBeNull();
    // Ordinary text has replaced the card, so the name can only come from what the row remembered
    // of this turn.
    view.rerender(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: 'Apples are' })} />);
    expect(screen.getByRole('article', { name: 'Writer is replying' }).textContent).toContain('Apples');
    // An idle render ends the turn. The next one carries the same request id and start time, so it
    // is this pass through idle that brings the default name back.
    view.rerender(<InflightAssistantMessage chatId="c" runtime={{ ...EMPTY_CHAT_RUNTIME }} />);
    view.rerender(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: 'Next' })} />);
    expect(screen.getByRole('article', { name: 'Kesi is replying' })).toBeTruthy();
    // A card that does not parse is answer text.
    view.rerender(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: '__AGENT_CARD__{"name":"Writer"}' })} />);
    tickTo(2_000);
    // The underscores are missing because the text goes through Markdown, which reads the pair on
    // either side as bold markers.
    expect(screen.getByRole('article', { name: 'Kesi is replying' }).textContent).toContain('AGENT_CARD{"name":"Writer"}');
  });

  it('switches to the fan-out table for two agents or more, with the text below it and no footer', () => {
    // One event per agent, told apart by agentRole. The tool use id is built from the role, so the
    // two calls never share one.
    const agent = (ts: number, role: string) => ({ ts, type: 'run', source: 'tool' as const, summary: 'Calling pelko_folder_read…', meta: { agentRole: role, phase: 'tool_request', toolName: 'pelko_folder_read', toolUseId: `${role}-1` } });
    const view = render(<InflightAssistantMessage chatId="c" runtime={running({ traceEvents: [agent(T0, 'research')] })} />);
    expect(screen.queryByRole('region', { name: 'Fan-out summary' })).toBeNull();
    view.rerender(<InflightAssistantMessage chatId="c" runtime={running({ traceEvents: [agent(T0, 'research'), agent(T0 + 1, 'writer')], streamingText: 'Putting it together' })} />);
    tickTo(2_000);
    const row = screen.getByRole('article', { name: 'Kesi is replying' });
    // Three rows in order: the header, then the agents in the order of their events, T0 before T0
    // + 1.
    expect(within(row).getAllByRole('row').map((r) => r.textContent)).toEqual([expect.stringContaining('Agent'), expect.stringContaining('Research Agent'), expect.stringContaining('Writer Agent')]);
    expect(row.textContent).toContain('Putting it together');
    expect(within(row).queryByText(/tokens/)).toBeNull();
  });

  it('shows the request cards below the row, whatever its body', async () => {
    // The request stays pending as a promise until a button answers it. Its id is the running
    // turn's 'c::1', which ties the offer to this row.
    const asked = usePortalMountRequestStore.getState().request({ requestId: 'c::1', label: 'assets', osPath: '/srv/assets', reason: 'For the logo.' });
    const card = encodeAgentCardText({ name: 'Writer', initial: 'W', color: '#f59e0b', step: 'Writer is thinking', startedAtMs: T0 });
    render(<InflightAssistantMessage chatId="c" runtime={running({ streamingText: card })} />);
    const offer = screen.getByRole('group', { name: 'Connect portal: assets' });
    // The offer must be a neighbour of the article, not a child, so a body that is only an agent
    // card cannot swallow it.
    expect(screen.getByRole('article', { name: 'Writer is replying' }).contains(offer)).toBe(false);
    act(() => fireEvent.click(within(offer).getByRole('button', { name: 'Not now' })));
    // Declining settles the promise with false instead of rejecting it, so whoever asked needs no
    // catch for a refusal.
    expect(await asked).toBe(false);
    expect(screen.queryByRole('group', { name: 'Connect portal: assets' })).toBeNull();
  });

  it('draws nothing once the turn is over', () => {
    // The component itself handles the idle state, so a caller may leave it mounted between turns.
    render(<InflightAssistantMessage chatId="c" runtime={{ ...EMPTY_CHAT_RUNTIME }} />);
    expect(screen.queryByRole('article')).toBeNull();
  });
});

/**
 * Plants a checklist of request 0 for the chat, which running() never uses, and replaces all other
 * entries in the store.
 */
function liveTurnTodos(chat: string, firstAt: number) {
  useTurnTodosStore.setState({ entries: { [chat]: { requestId: `${chat}::0`, value: [{ title: 'Old', status: 'pending' }], firstAt, lastAt: firstAt } } });
}

describe('the checklist card', () => {
  it('counts what is done, spins the running item only live, and draws nothing for an empty list', () => {
    const todos = [
      { title: 'a', status: 'completed' as const },
      { title: 'b', status: 'in_progress' as const },
      { title: 'c', status: 'pending' as const },
    ];
    // Without live the running item gets no spinner, since a saved checklist may hold an item that
    // was still in progress when its turn ended. Only 'a' is completed, hence 1 of 3.
    const saved = render(<TodoChecklistCard todos={todos} />);
    expect(screen.getByRole('region', { name: 'Todo checklist: 1 of 3 done' }).textContent).toContain('1/3 done');
    expect(saved.container.querySelectorAll('.u-spinner, [class*="spinner"]')).toHaveLength(0);
    saved.unmount();
    const live = render(<TodoChecklistCard todos={todos} live />);
    expect(live.container.querySelectorAll('[class*="spinner"]').length).toBeGreaterThan(0);
    live.unmount();
    const empty = render(<TodoChecklistCard todos={[]} />);
    // Not even a wrapper element may remain for an empty list, so the whole container is compared.
    expect(empty.container.innerHTML).toBe('');
  });
});

describe('the AI-disabled panel', () => {
  // An empty error string is reported as "unknown"; any other code appears as it came.
  it.each([
    [{ ok: false as const, error: '' }, "Couldn't enable AI (unknown)."],
    [{ ok: false as const, error: 'read_only' }, "Couldn't enable AI (read_only)."],
  ])('reports %j as %j and lets the person try again', async (answer, message) => {
    // findByRole polls on timers, and the fake clock from beforeEach would not advance by itself,
    // so the wait would hang.
    vi.useRealTimers();
    const setEnabled = vi.spyOn(useAiEnabledStore.getState(), 'setEnabled').mockResolvedValue(answer);
    // Publishing the spy through setState makes it part of the state that the panel reads when it
    // renders.
    useAiEnabledStore.setState({ setEnabled });
    render(<AiDisabledPanel />);
    fireEvent.click(screen.getByRole('button', { name: 'Enable AI' }));
    await screen.findByRole('button', { name: 'Enable AI' });
    // Toasts are not cleared between tests, so only the newest one is compared.
    expect(useToastStore.getState().toasts.at(-1)?.message).toBe(message);
    expect(setEnabled).toHaveBeenCalledWith(true);
  });

  it.each([
    ['the dock goes on to the providers', true, 'providers'],
    ['a chat tab keeps its chat in front', false, null],
  ])('once AI is on, %s', async (_, toProviders, section) => {
    vi.useRealTimers();
    // The Settings page as its module registers it: it opens the settings target at a section.
    installFirstPartyExtensionModules(() => [settingsPageStandIn]);
    // The store keeps its tabs from one case to the next. Without this the tab opened at
    // 'providers' in the first case would still be found in the second, which expects null.
    regionStore.closeTabByIdentity({ kind: 'route', routeKey: '/settings' });
    const setEnabled = vi.fn().mockResolvedValue({ ok: true });
    useAiEnabledStore.setState({ setEnabled });
    render(<AiDisabledPanel toProviders={toProviders} />);
    fireEvent.click(screen.getByRole('button', { name: 'Enable AI' }));
    await screen.findByRole('button', { name: 'Enabling...' });
    // An empty async act lets the resolved setEnabled promise and the updates after it run before
    // the toast and the tabs are read.
    await act(async () => {});
    expect(useToastStore.getState().toasts.at(-1)?.message).toBe('AI enabled');
    const settings = usePanesStore
      .getState()
      .getPanes()
      .flatMap((p) => p.tabs)
      .find((t) => t.kind === 'route' && (t as { routeKey?: string }).routeKey === '/settings') as { meta?: { settings?: { activeSection?: string } } } | undefined;
    // Both a tab that does not exist and a tab without a section come out as null here.
    expect(settings?.meta?.settings?.activeSection ?? null).toBe(section);
  });
});

describe('the streaming text in paragraphs', () => {
  // Blank lines separate blocks, and a run of them counts once: three newlines between 'two' and
  // 'three' add no empty block. Inside a code fence they do not split, and an unclosed fence keeps
  // everything to the end, trailing newlines included. Text that ends in a blank line yields a
  // last empty block, so 'done\n\n' gives 'done' and ''.
  it.each([
    ['one', ['one']],
    ['one\n\ntwo\n\n\nthree', ['one', 'two', 'three']],
    ['intro\n\n```\ncode\n\nmore code\n```\n\nafter', ['intro', '```\ncode\n\nmore code\n```', 'after']],
    ['open\n\n```\nstill open\n\n', ['open', '```\nstill open\n\n']],
    ['done\n\n', ['done', '']],
  ])('%j splits as %j', (text, blocks) => {
    expect(streamingBlocks(text)).toEqual(blocks);
  });
});

describe('the live steps', () => {
  it('marks every step done but the last, whose clock counts from when the list last grew', () => {
    const view = render(<InflightSteps steps={['Read Apples', 'Grepped pears']} />);
    tickTo(4_000);
    // Reads the DOM afresh on each call, giving a pair per step: whether it is active, and its
    // text with the clock.
    const lines = () => Array.from(document.querySelectorAll('.chat-step')).map((el) => [el.className.includes('chat-step--active'), el.textContent]);
    expect(lines()).toEqual([
      [false, 'Read Apples'],
      [true, 'Grepped pears· 4s'],
    ]);
    // The list grows at 4 s, which restarts the clock: one second later the new step reads 1s, not
    // 5s, and the step before it has lost its clock.
    view.rerender(<InflightSteps steps={['Read Apples', 'Grepped pears', 'Ran tests']} />);
    tickTo(1_000);
    expect(lines()[2]).toEqual([true, 'Ran tests· 1s']);
    // The list is unchanged, so allDone alone has to take the active mark off the last step.
    view.rerender(<InflightSteps steps={['Read Apples', 'Grepped pears', 'Ran tests']} allDone />);
    expect(lines().every(([active]) => !active)).toBe(true);
  });
});
