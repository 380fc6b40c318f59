import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { json, ollamaLines, startLocalModelServer, writeNdjson, type LocalModelServer } from '../main/ai/testing/localModelServerFixture';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The window's AI client in the real application: a signed-in Claude Code
// tool and an Ollama server (a local server speaking Ollama's protocol) fill
// the model menu with exactly their models; a chat on the Ollama model asks
// the person through the app's own MCP program (pelko_ask_user), the card is
// answered with clicks and keys and the answer reaches the model; the chat
// gets a short title; the AI prefs gain the Default profile and the usage.

const { interfaceUrl, tempDir } = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');

let server: LocalModelServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const ASK = {
  title: 'Before I plan',
  questions: [
    { id: 'where', prompt: 'Where to?', options: [{ id: 'lisbon', label: 'Lisbon', prompt: 'Plan for Lisbon.' }, { id: 'oslo', label: 'Oslo', prompt: 'Plan for Oslo.' }] },
    { id: 'when', prompt: 'When?', options: [{ id: 'may', label: 'May' }, { id: 'june', label: 'June' }] },
  ],
};

const PACE = { title: 'Pace', questions: [{ id: 'pace', prompt: 'How busy?', options: [{ id: 'relaxed', label: 'Relaxed' }, { id: 'packed', label: 'Packed' }] }] };

const lastUserText = (body: any): string => [...(body?.messages ?? [])].reverse().find((m: any) => m.role === 'user')?.content ?? '';

describe("the window's AI client", () => {
  it('lists the connected models, asks the person on a card whose answer reaches the model, titles the chat and tallies usage', async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startLocalModelServer({
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen2:7b' }, { name: 'nomic-embed-text' }] }),
      '/api/chat': ({ body, res }) => {
        const messages: any[] = body?.messages ?? [];
        if (/short, specific title/.test(lastUserText(body))) return writeNdjson(res, ollamaLines('Oslo summer trip'));
        const answered = messages.filter((m) => m.role === 'tool').length;
        // A second question after the first answer; the person takes its defaults.
        if (answered === 1) return writeNdjson(res, ollamaLines('One more.', [{ name: 'pelko_ask_user', arguments: PACE }]));
        if (answered === 2) return writeNdjson(res, ollamaLines('Oslo in late July it is.'));
        return writeNdjson(res, ollamaLines('Two questions first.', [{ name: 'pelko_ask_user', arguments: ASK }]));
      },
    });

    const dir = tempDir('pelko-ai-client-');
    const home = path.join(dir, 'home');
    const bin = path.join(dir, 'bin');
    mkdirSync(path.join(home, '.claude'), { recursive: true });
    mkdirSync(bin);
    // Claude Code installed and signed in; no Codex or Cursor tool on this PATH.
    writeFileSync(path.join(bin, 'claude'), '#!/bin/sh\necho 2.1.0\n');
    chmodSync(path.join(bin, 'claude'), 0o755);
    writeFileSync(path.join(home, '.claude', '.credentials.json'), JSON.stringify({ claudeAiOauth: { refreshToken: 'test-refresh' } }));
    const workspace = path.join(dir, 'workspace');
    mkdirSync(path.join(workspace, '.pelko'), { recursive: true });
    writeFileSync(path.join(workspace, 'Trips.md'), '---\nid: Trips001\ntitle: Trips\n---\nIdeas for the summer.');
    const userDataDir = path.join(dir, 'user-data');
    mkdirSync(userDataDir);
    const prefsFile = path.join(userDataDir, 'ai-prefs.json');
    writeFileSync(prefsFile, JSON.stringify({ version: 1, enabled: true, defaultProvider: 'anthropic', ollama: { url: server.url, model: 'qwen2:7b' } }));

    const app = await startApp({
      userDataDir,
      env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: workspace, HOME: home, PATH: `${bin}:/usr/bin:/bin`, PELKO_AI_MODEL_MANIFEST_URL: '' },
    });
    const page = await app.mainPage().catch((err) => {
      throw new Error(`${err.message}\n${app.stderrLines.slice(-30).join('\n')}`);
    });
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Trips', exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();

    // The model menu: Anthropic's models and the Ollama server's chat model, nothing of the providers not set up.
    const picker = page.getByRole('button', { name: 'Model', exact: true });
    await picker.waitFor({ timeout: 20_000 });
    await picker.click();
    const listbox = page.getByRole('dialog', { name: 'Choose a model' }).getByRole('listbox', { name: 'Models' });
    await listbox.getByRole('option').first().waitFor();
    expect(await listbox.getByRole('option').allInnerTexts()).toEqual(['Sonnet 5 (default)', 'Fable 5 (most capable)', 'Opus 4.8 1M (long context)', 'Haiku 4.5 (fastest)', 'qwen2:7b']);
    expect(await listbox.innerText()).not.toMatch(/OpenAI|Cursor|LM Studio|nomic/);
    await page.screenshot({ path: path.join(SHOTS, 'ai-client-model-menu.png') });
    await listbox.getByRole('option', { name: 'qwen2:7b' }).click();
    await expect.poll(() => JSON.parse(readFileSync(prefsFile, 'utf8')).defaultProvider).toBe('ollama');

    // A message sent with Enter: the model asks through pelko_ask_user, and the card shows in this chat.
    const field = page.getByRole('textbox', { name: 'Chat message' });
    await field.click();
    await page.keyboard.insertText('Plan a summer trip for me');
    await page.keyboard.press('Enter');
    const card = page.getByRole('region', { name: 'Questions: Before I plan' });
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: /Oslo/ }).click();
    // A key letter picks "Other" (C) for the second question; its text box takes the answer.
    await card.getByRole('group', { name: 'When?' }).getByRole('button', { name: /May/ }).focus();
    await page.keyboard.press('c');
    const other = card.getByRole('textbox', { name: 'Other answer to: When?' });
    await other.click();
    await page.keyboard.insertText('Late July');
    await page.screenshot({ path: path.join(SHOTS, 'ai-client-clarification-card.png') });
    await card.getByRole('button', { name: 'Continue' }).click();

    // The next question: the person changes a pick, then takes the defaults after all.
    const pace = page.getByRole('region', { name: 'Questions: Pace' });
    await pace.waitFor({ timeout: 30_000 });
    await pace.getByRole('button', { name: /Packed/ }).click();
    // Meanwhile the first card shows answered in the running reply.
    await page.getByRole('region', { name: 'Questions · answered: Before I plan' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'ai-client-second-question.png') });
    await pace.getByRole('button', { name: 'Use defaults' }).click();

    // The answer reached the tool, and through it the model; the card stays answered in the reply.
    const reply = page.getByRole('log', { name: 'Chat messages' }).getByRole('article', { name: 'Kesi', exact: true }).last();
    await expect.poll(() => reply.textContent(), { timeout: 30_000 }).toContain('Oslo in late July it is.');
    // The turn's last request, not the chat's title that may follow it.
    const toolMessages = server
      .calls('/api/chat')
      .map((c: any) => c.body.messages.filter((m: any) => m.role === 'tool'))
      .filter((tools: any[]) => tools.length > 0)
      .at(-1)!;
    expect(toolMessages.map((m: any) => m.tool_name)).toEqual(['pelko_ask_user', 'pelko_ask_user']);
    expect(JSON.parse(toolMessages[1].content)).toEqual({ ok: true, status: 'answered', answers: [{ questionId: 'pace', optionIds: ['relaxed'], labels: ['Relaxed'], guidance: [] }] });
    expect(JSON.parse(toolMessages[0].content)).toEqual({
      ok: true,
      status: 'answered',
      answers: [
        { questionId: 'where', optionIds: ['oslo'], labels: ['Oslo'], guidance: ['Plan for Oslo.'] },
        { questionId: 'when', optionIds: ['__other__'], labels: ['Other'], guidance: ['Late July'], customText: 'Late July' },
      ],
    });
    // The turn's message keeps its last card, answered.
    const answered = reply.getByRole('region', { name: 'Questions · answered: Pace' });
    await answered.waitFor();
    expect(await answered.innerText()).toContain('Relaxed');
    await page.screenshot({ path: path.join(SHOTS, 'ai-client-answered-card.png') });

    // The chat got a short title from a one-shot call after its first turn.
    const historyDir = path.join(workspace, '.pelko', 'ai', 'chat-history');
    const savedTitle = () => {
      const file = readdirSync(historyDir).find((f) => f.endsWith('.json'));
      return file ? JSON.parse(readFileSync(path.join(historyDir, file), 'utf8')).title : null;
    };
    await expect.poll(savedTitle, { timeout: 30_000 }).toBe('Oslo summer trip');
    const titleCall = server.calls('/api/chat').find((c) => /short, specific title/.test(lastUserText(c.body)))!;
    expect(titleCall.body.tools ?? []).toEqual([]);

    // The AI prefs: one Default profile, active, and the chat's usage tallied under it.
    await expect
      .poll(() => {
        const prefs = JSON.parse(readFileSync(prefsFile, 'utf8'));
        return { profiles: prefs.profiles.map((p: any) => p.name), active: prefs.activeProfileId === prefs.profiles[0]?.id, usage: prefs.usage.map((u: any) => [u.model, u.surface, u.profileId === prefs.activeProfileId]) };
      }, { timeout: 20_000 })
      .toEqual({ profiles: ['Default'], active: true, usage: [['qwen2:7b', 'chat', true]] });
    // The record holds the usage of the turn's done event (the fixture's counts of its closing round).
    const [usage] = JSON.parse(readFileSync(prefsFile, 'utf8')).usage;
    const counts = ollamaLines('').at(-1) as { prompt_eval_count: number; eval_count: number };
    expect(usage).toMatchObject({ inputTokens: counts.prompt_eval_count, outputTokens: counts.eval_count, totalTokens: counts.prompt_eval_count + counts.eval_count, requestCount: 1 });
  });
});
