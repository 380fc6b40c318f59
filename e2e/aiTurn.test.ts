/*
 * Checks how turn events are routed between windows, how a second turn reuses a session and how a
 * turn is cancelled. startWithClaude launches the app with a stub `claude` and a record file;
 * listen then collects events in an array on a window's own global object, which received and
 * waitForEnd read back. Each test calls listen before it sends a request, because events that
 * arrive earlier are not kept. What the SDK was given is read from the record file, not from the
 * page.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { invokeFromPage, useAppSuite } from './harness/appSuite';
import { openSecondWindow } from './harness/appSuite';
import { AI_TURNS } from '../common/contracts/ai';

// An assistant turn in the real application: a headless window asks for a
// Claude turn on the bridge; the main process runs it in its SDK worker
// process (the scripted SDK stands in for the service, a Claude Code program
// sits on the PATH) and streams its events to that window alone.

const { interfaceUrl, tempDir } = useAppSuite();
const WINDOWS_MODULE = path.join(REPO_ROOT, 'e2e/fixtures/dataLayerWindowsMainModule.ts');
const SCRIPTED_SDK = path.join(REPO_ROOT, 'main/ai/testing/claudeSdkFixture.ts');
/**
 * Both listening windows subscribe to this same list. Dropping a channel would also weaken the
 * checks that the second window heard nothing, since its events would go unrecorded.
 */
const EVENT_CHANNELS = [AI_TURNS.events.chunk.channel, AI_TURNS.events.tool.channel, AI_TURNS.events.done.channel, AI_TURNS.events.error.channel];

async function startWithClaude(): Promise<{ app: AppUnderTest; page: Page; prompts(): string[] }> {
  const bin = tempDir('pelko-ai-bin-');
  const record = path.join(bin, 'record.jsonl');
  writeFileSync(path.join(bin, 'claude'), '#!/bin/sh\necho 2.1.0\n');
  // writeFileSync creates the file without execute permission, and a PATH lookup passes over files
  // that lack it.
  chmodSync(path.join(bin, 'claude'), 0o755);
  const workspace = tempDir('pelko-ai-ws-');
  mkdirSync(path.join(workspace, 'notes'));
  // The stub's folder comes first in PATH, so it is found before any `claude` installed on the
  // machine.
  const app = await startApp({
    env: {
      PELKO_DEV_SERVER_URL: interfaceUrl(),
      PELKO_TEST_MAIN_MODULE: WINDOWS_MODULE,
      PELKO_TEST_CLAUDE_SDK_MODULE: SCRIPTED_SDK,
      PELKO_WORKSPACE: workspace,
      PELKO_TEST_CLAUDE_RECORD: record,
      PATH: `${bin}:${process.env.PATH}`,
    },
  });
  // Adds the last 30 stderr lines to the error, so a failed start shows what the main process
  // printed.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
  });
  // listen calls bridgeChannels.on directly, so the page is handed out only once that global
  // exists.
  await page.waitForFunction(() => !!(window as { bridgeChannels?: unknown }).bridgeChannels);
  // Reads the file afresh on each call, so it throws until the record exists. The blank piece
  // after the last newline is dropped because JSON.parse would fail on it.
  const prompts = () =>
    readFileSync(record, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((r) => r.kind === 'prompt')
      .map((r) => r.text as string);
  return { app, page, prompts };
}

/** Starts recording the turn events this window receives. */
function listen(page: Page) {
  // The callback runs in the browser and cannot see this module's constants, so the channels are
  // passed as an argument.
  return page.evaluate((channels) => {
    const w = window as unknown as { __turnEvents: Array<[string, any]>; bridgeChannels: { on(c: string, l: (e: unknown, p: unknown) => void): void } };
    w.__turnEvents = [];
    for (const c of channels) w.bridgeChannels.on(c, (_e, p) => w.__turnEvents.push([c, p]));
  }, EVENT_CHANNELS);
}

/**
 * Gives a copy of the array as it stands now; events that arrive later need another call.
 */
const received = (page: Page): Promise<Array<[string, any]>> => page.evaluate(() => (window as unknown as { __turnEvents: Array<[string, any]> }).__turnEvents);

/**
 * Matching on requestId matters because the array keeps earlier turns: while waiting for
 * chat-e2e::2, the done event of chat-e2e::1 is still in it. Either ending resolves the wait, so
 * callers check which one came.
 */
async function waitForEnd(page: Page, requestId: string): Promise<Array<[string, any]>> {
  await page.waitForFunction(
    ({ id, ends }) => (window as unknown as { __turnEvents: Array<[string, any]> }).__turnEvents.some(([c, p]) => p.requestId === id && ends.includes(c)),
    { id: requestId, ends: [AI_TURNS.events.done.channel, AI_TURNS.events.error.channel] },
    { timeout: 30_000 },
  );
  return (await received(page)).filter(([, p]) => p.requestId === requestId);
}

/**
 * The script travels inside the user's message: ask('And now?', [{ text: 'Still one.' }]) gives
 * "And now?", a newline, then #script [{"text":"Still one."}].
 */
const ask = (text: string, script: unknown[]) => `${text}\n#script ${JSON.stringify(script)}`;
const turn = (requestId: string, script: unknown[]) => ({
  requestId,
  provider: 'anthropic',
  messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: ask('Look at my notes', script) }],
});

describe('an assistant turn through the bridge', () => {
  it('streams chunks, tool steps and the end to the window that asked; another window hears nothing', async () => {
    const { app, page, prompts } = await startWithClaude();
    const other = await openSecondWindow(app, page);
    await listen(page);
    await listen(other);

    const firstScript = [
      { text: 'Let me look.' },
      { tool: { name: 'Glob', input: { pattern: '*.md' }, result: '{"ok":true,"files":[{"relPath":"a.md"}]}' } },
      { text: 'You have one note.' },
    ];
    const reply = await invokeFromPage(page, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, turn('chat-e2e::1', firstScript));
    expect(reply).toEqual({ ok: true, requestId: 'chat-e2e::1', pooled: true });
    const events = await waitForEnd(page, 'chat-e2e::1');
    const channels = events.map(([c]) => c);
    expect(channels).toContain(AI_TURNS.events.chunk.channel);
    expect(channels).toContain(AI_TURNS.events.tool.channel);
    // Comparing the filtered list with a single entry proves both that the turn ended once and
    // that it ended in done.
    expect(channels.filter((c) => c === AI_TURNS.events.done.channel || c === AI_TURNS.events.error.channel)).toEqual([AI_TURNS.events.done.channel]);
    const kinds = events.filter(([c]) => c === AI_TURNS.events.tool.channel).map(([, p]) => p.kind);
    // arrayContaining ignores order and tolerates further kinds.
    expect(kinds).toEqual(expect.arrayContaining(['reasoning', 'tool_use_start', 'tool_use_input', 'tool_use_complete']));
    // The end must be the last event, and its text leaves out "Let me look.", which came before
    // the tool step.
    expect(events.at(-1)![1]).toMatchObject({ requestId: 'chat-e2e::1', outputText: 'You have one note.' });

    // The next turn of the chat reuses the warm session, which already holds the conversation.
    const second = await invokeFromPage(page, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, {
      requestId: 'chat-e2e::2',
      provider: 'anthropic',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: ask('Look at my notes', firstScript) },
        { role: 'assistant', content: 'You have one note.' },
        { role: 'user', content: ask('And now?', [{ text: 'Still one.' }]) },
      ],
    });
    expect(second).toEqual({ ok: true, requestId: 'chat-e2e::2', pooled: true });
    expect((await waitForEnd(page, 'chat-e2e::2')).at(-1)![1]).toMatchObject({ outputText: 'Still one.' });
    const sent = prompts();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toContain('And now?');
    // The request carried the whole history, yet the recorded prompt must lack the history
    // heading.
    expect(sent[1]).not.toContain('[Conversation so far]');

    // Silence cannot be awaited, so a stray event gets 200 ms to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(await received(other)).toEqual([]);
  });

  it('a cancel from another window is refused; the owner\'s cancel ends the turn with its one error event', async () => {
    const { app, page } = await startWithClaude();
    const other = await openSecondWindow(app, page);
    await listen(page);
    await listen(other);
    await invokeFromPage(page, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, turn('chat-c::1', [{ text: 'Working on it' }, { hang: true }]));
    // Waits for a first event so that the cancels meet a turn already under way.
    await page.waitForFunction(() => (window as unknown as { __turnEvents: unknown[] }).__turnEvents.length > 0, null, { timeout: 30_000 });
    // The foreign cancel has to go first: once the owner had cancelled, a false here would prove
    // nothing about ownership.
    expect(await invokeFromPage(other, AI_TURNS.requests.cancelTextStream.channel, { requestId: 'chat-c::1' })).toEqual({ ok: true, cancelled: false });
    expect(await invokeFromPage(page, AI_TURNS.requests.cancelTextStream.channel, { requestId: 'chat-c::1' })).toEqual({ ok: true, cancelled: true });
    const events = await waitForEnd(page, 'chat-c::1');
    // waitForEnd returns at the first ending, so the array is read again after a pause to catch a
    // second one.
    await new Promise((r) => setTimeout(r, 300));
    const ends = (await received(page)).filter(([c, p]) => p.requestId === 'chat-c::1' && (c === AI_TURNS.events.done.channel || c === AI_TURNS.events.error.channel));
    expect(ends).toEqual([[AI_TURNS.events.error.channel, { requestId: 'chat-c::1', error: 'cancelled', message: 'Request cancelled.' }]]);
    expect(events.length).toBeGreaterThan(0);
    expect(await received(other)).toEqual([]);
  });
});
