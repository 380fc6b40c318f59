import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The program file a test hands the main process as PELKO_MCP_SERVER_PATH:
// it starts the fake MCP server, which records into this test's folder.

const SERVER_MODULE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fakePelkoMcpServer.mjs');

export interface FakePelkoMcpServer {
  /** The program file to run with node. */
  entry: string;
  records(kind?: 'start' | 'call'): any[];
}

export function writeFakePelkoMcpServer(dir: string): FakePelkoMcpServer {
  const entry = path.join(dir, 'pelko-mcp-test.mjs');
  const record = path.join(dir, 'pelko-mcp-record.jsonl');
  writeFileSync(entry, `import { runFakePelkoMcpServer } from ${JSON.stringify(pathToFileURL(SERVER_MODULE).href)};\nawait runFakePelkoMcpServer({ record: ${JSON.stringify(record)} });\n`);
  return {
    entry,
    records(kind) {
      if (!existsSync(record)) return [];
      const all = readFileSync(record, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));
      return kind ? all.filter((r) => r.kind === kind) : all;
    },
  };
}
