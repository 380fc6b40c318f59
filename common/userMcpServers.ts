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
