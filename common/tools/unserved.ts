import type { ToolGroup } from './toolRecord';

// Tools the permission lists name that no part of this build serves: an
// agent's settings may allow or deny them, but no server offers them.

export const unservedTools = {
  tools: [
    { name: 'pelko_workspace_count_items', access: 'read' },
    { name: 'pelko_eval', access: 'write' },
    { name: 'pelko_create_items', access: 'write' },
    { name: 'pelko_fetch_url', access: 'none', portal: true, network: true },
    { name: 'pelko_active_context', access: 'read' },
    { name: 'pelko_shell', access: 'write', portal: true },
    { name: 'pelko_shell_output', access: 'read', portal: true },
    { name: 'pelko_shell_wait', access: 'read', portal: true },
    { name: 'pelko_shell_stop', access: 'write', portal: true },
    { name: 'pelko_read_file', access: 'read', portal: true },
    { name: 'pelko_write_file', access: 'write' },
    { name: 'pelko_edit_file', access: 'write' },
    { name: 'pelko_glob', access: 'read', portal: true },
    { name: 'pelko_grep_files', access: 'read', portal: true },
    { name: 'pelko_web_search', access: 'none', portal: true, network: true },
    { name: 'pelko_peek_workspace', access: 'none' },
  ],
} as const satisfies ToolGroup;
