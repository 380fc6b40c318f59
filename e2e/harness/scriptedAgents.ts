import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { writeFakePelkoMcpServer } from '../../main/ai/testing/pelkoMcpServerFixture';
import { REPO_ROOT } from './appHarness';

// What an application under test needs to run Claude turns without a
// provider: the scripted Claude Agent SDK (it records what the worker asks of
// it), a `claude` program that only tells its version, and a stand-in for
// the app's MCP server program.

const SCRIPTED_SDK = path.join(REPO_ROOT, 'main/ai/testing/claudeSdkFixture.ts');

export interface ScriptedAgents {
  /** To lay over the application's environment. */
  env: Record<string, string>;
  /** The SDK's records of one kind (start, tool, interrupt …), oldest first. */
  records(kind: string): any[];
  /**
   * The last chat turn's prompt that asks `text`: other work (titles,
   * memories) may reach the SDK after the turn, so the last prompt is not it.
   */
  turnPrompt(text: string): string;
  mcp: ReturnType<typeof writeFakePelkoMcpServer>;
  /** Scripts the turns that carry no script of their own (hidden sub-agents), by request id prefix. */
  scriptRuns(table: Record<string, unknown[]>): void;
}

export function scriptedAgents(dir: string): ScriptedAgents {
  const bin = path.join(dir, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(path.join(bin, 'claude'), '#!/bin/sh\necho 2.1.0\n');
  chmodSync(path.join(bin, 'claude'), 0o755);
  const record = path.join(dir, 'claude-record.jsonl');
  const mcp = writeFakePelkoMcpServer(dir);
  const runScripts = path.join(dir, 'claude-run-scripts.json');
  const systemPath = (process.env.PATH ?? '').split(':').filter((d) => !d.includes('node_modules')).join(':');
  const records = (kind: string): any[] =>
    readFileSync(record, { encoding: 'utf8', flag: 'a+' })
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((r) => r.kind === kind);
  return {
    env: {
      PELKO_TEST_CLAUDE_SDK_MODULE: SCRIPTED_SDK,
      PELKO_TEST_CLAUDE_RECORD: record,
      PELKO_TEST_CLAUDE_SCRIPTS: runScripts,
      PELKO_MCP_SERVER_PATH: mcp.entry,
      // No manifest to fetch: these machines reach no outside host.
      PELKO_AI_MODEL_MANIFEST_URL: '',
      PATH: `${bin}:${systemPath}`,
    },
    records,
    turnPrompt: (text) =>
      records('prompt')
        .map((r) => String(r.text))
        .filter((t) => t.startsWith('[System instructions for this turn]') && t.includes(text))
        .at(-1) ?? '',
    mcp,
    scriptRuns: (table) => writeFileSync(runScripts, JSON.stringify(table)),
  };
}
