// The application's tools as the agents name them and as local models are
// offered them: `pelko_<action>` on the server, `mcp__pelko__<tool>` through
// an agent's MCP configuration, and the function-tool schema of
// OpenAI-compatible chat APIs.

export const TOOL_DESCRIPTION_MAX = 1024;

export interface McpToolDescription {
  name?: unknown;
  description?: unknown;
  inputSchema?: unknown;
}

export interface FunctionTool {
  type: 'function';
  function: { name: string; description: string; parameters: object };
}

/** `mcp__<server>__tool` and `mcp__tool` become `tool`. */
export function stripMcpPrefix(name: string): string {
  // The server segment may hold no underscore, so `mcp__pelko__pelko_shell` becomes `pelko_shell`
  // here, while `mcp__pelko_shell` fails the test and loses just `mcp__` on the next line.
  if (/^mcp__[^_]+__/.test(name)) return name.replace(/^mcp__[^_]+__/, '');
  return name.startsWith('mcp__') ? name.slice('mcp__'.length) : name;
}

export function qualifyPelkoMcpToolName(name: string): string {
  const trimmed = name.trim();
  // A blank name comes back as the empty string, and a name qualified for any server stays as it
  // is, so qualifying twice changes nothing.
  if (!trimmed || trimmed.startsWith('mcp__')) return trimmed;
  if (trimmed.startsWith('pelko_')) return `mcp__pelko__${trimmed}`;
  return trimmed;
}

export function isToolDisallowed(name: string, restricted: ReadonlySet<string> | null | undefined): boolean {
  if (!restricted || restricted.size === 0) return false;
  // `name` is expected in its bare form: the set may hold either spelling, but an already
  // qualified `name` would not match a bare entry.
  return restricted.has(`mcp__pelko__${name}`) || restricted.has(name);
}

export function mcpToolsToOpenAi(tools: readonly McpToolDescription[], restricted?: ReadonlySet<string> | null): FunctionTool[] {
  const out: FunctionTool[] = [];
  for (const tool of tools) {
    // Trimming comes first so that the restriction check and the offered name use the same
    // spelling; a missing, non-string or blank name drops the tool.
    const name = typeof tool?.name === 'string' ? tool.name.trim() : '';
    if (!name || isToolDisallowed(name, restricted)) continue;
    const schema = tool.inputSchema;
    out.push({
      type: 'function',
      function: {
        name,
        description: typeof tool.description === 'string' ? tool.description.slice(0, TOOL_DESCRIPTION_MAX) : '',
        parameters: typeof schema === 'object' && schema !== null ? schema : { type: 'object', properties: {} },
      },
    });
  }
  return out;
}

export function mcpResultToText(result: unknown): string {
  const content = (result as { content?: unknown } | null)?.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  // Parts without text turn into empty strings and are filtered out before joining, so an image
  // between two texts leaves no blank line.
  return content
    .map((part) => (typeof part === 'string' ? part : typeof (part as { text?: unknown })?.text === 'string' ? (part as { text: string }).text : ''))
    .filter((piece) => piece !== '')
    .join('\n');
}

export function parseToolArguments(value: unknown): object {
  // Arrays count as objects here and pass through unchanged.
  if (typeof value === 'object' && value !== null) return value;
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const parsed = JSON.parse(value.trim());
    // Valid JSON can still be a number, a string or null, and those become an empty object too.
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}
