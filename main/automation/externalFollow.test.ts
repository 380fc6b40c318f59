import { describe, expect, it } from 'vitest';
import type { AgentTurnToolEvent } from '../../common/agentTurn';
import { createExternalFollowEmitter } from './externalFollow';

// Outside agents' calls as the follow view hears them. The trace previews'
// masking is the AI runtime's; a stand-in that masks one key shape shows it is applied.

const maskSecretsInTracePreview = (text: string) => text.replace(/sk-ant-[A-Za-z0-9-]+/g, 'sk-ant-[redacted]');

function emitter() {
  const sent: AgentTurnToolEvent[] = [];
  return { sent, emit: createExternalFollowEmitter({ send: (e) => sent.push(e), mask: maskSecretsInTracePreview }) };
}

describe('outside agents\' tool activity', () => {
  it('turns a folder read into start, input and complete events of one tool use', () => {
    const { sent, emit } = emitter();
    emit({ phase: 'start', path: ['folder', 'readText'], args: [{ folderPath: 'app', subPath: 'a.ts' }], toolUseId: 'abc123abc123' });
    emit({ phase: 'complete', path: ['folder', 'readText'], toolUseId: 'abc123abc123', result: { ok: true, text: 'hi' } });
    expect(sent).toEqual([
      { requestId: 'external-agent', kind: 'tool_use_start', toolName: 'pelko_folder_read', toolUseId: 'abc123abc123' },
      { requestId: 'external-agent', kind: 'tool_use_input', toolName: 'pelko_folder_read', toolUseId: 'abc123abc123', input: { folderPath: 'app', subPath: 'a.ts' } },
      { requestId: 'external-agent', kind: 'tool_use_complete', toolUseId: 'abc123abc123', resultPreview: '{"ok":true,"text":"hi"}' },
    ]);
  });

  it.each([
    ['an item opened by its id text', { path: ['workspace', 'openItem'], args: ['abc'] }, { id: 'abc' }],
    ['a main action, its path not looked at', { mainAction: 'screenshot', path: ['chat', 'send'], args: { region: 'chat' } }, { region: 'chat' }],
    ['a list as first argument', { path: ['folder', 'list'], args: [[1]] }, {}],
  ])('reads the input of %s', (_what, call, input) => {
    const { sent, emit } = emitter();
    emit({ phase: 'start', toolUseId: 'x1', ...call });
    expect(sent[1]).toMatchObject({ kind: 'tool_use_input', input });
  });

  it('says nothing of calls outside the table, of calls without a tool use id, or without a sink', () => {
    const { sent, emit } = emitter();
    emit({ phase: 'start', path: ['chat', 'send'], args: ['hello'], toolUseId: 'x1' });
    emit({ phase: 'start', path: ['folder', 'list'], args: [], toolUseId: '' });
    expect(sent).toEqual([]);
    expect(() => createExternalFollowEmitter({ mask: (t) => t })({ phase: 'start', path: ['folder', 'list'], toolUseId: 'x' })).not.toThrow();
    expect(() => createExternalFollowEmitter({ send: () => { throw new Error('gone'); }, mask: (t) => t })({ phase: 'start', path: ['folder', 'list'], toolUseId: 'x' })).not.toThrow();
  });

  it('cuts a long result to 2000 characters and masks secrets in it', () => {
    const { sent, emit } = emitter();
    const result = `key sk-ant-api03-ABCDEFGH123 ${'x'.repeat(5000)}`;
    emit({ phase: 'complete', path: ['folder', 'readText'], toolUseId: 'x1', result });
    const preview = (sent[0] as { resultPreview: string }).resultPreview;
    expect(preview).not.toContain('ABCDEFGH123');
    expect(preview).toContain('[redacted]');
    expect(preview.length).toBeLessThanOrEqual(2000);
  });
});
