// A stdio MCP server of the person's own, as the AI prefs keep it
// (`mcpServers`): agents' turns start it beside the application's own.

export interface UserMcpServerEntry {
  id: string;
  name: string;
  command: string;
  args: string[];
  env: Record<string, string>;
  enabled: boolean;
  addedAtMs: number;
}

/** A server's key: its tools reach the model as `mcp__<key>__<tool>`. */
export const MCP_SERVER_KEY_PATTERN = /^[a-z][a-z0-9-]{0,31}$/;
export const RESERVED_MCP_SERVER_KEYS: ReadonlySet<string> = new Set(['pelko', 'mcp', 'builtin']);

/** The key a name proposes: "My DB (prod)" → "my-db-prod"; "3D Tools" → "d-tools". */
export function serverKeyFromName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .replace(/^[^a-z]+/, '')
    .slice(0, 32);
}
