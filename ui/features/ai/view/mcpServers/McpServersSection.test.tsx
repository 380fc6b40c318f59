/*
 * Checks the section against a fake preferences store that accepts a write only when it carries
 * the current revision. withStore returns the live store object, so a test can change the list
 * behind the section's back and then see which writes were accepted.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { McpServersSection } from './McpServersSection';

// The MCP servers section over a stand-in of the window's AI bridge that
// keeps the list and its revision as the main process does.

const server = (id: string, name = id) => ({ id, name, command: 'npx', args: [], env: {}, enabled: true, addedAtMs: 1 });

function withStore(initial: unknown[]) {
  const store = { list: initial, revision: 0, writes: [] as unknown[] };
  (window as unknown as { pelkoAPI: unknown }).pelkoAPI = {
    ai: {
      getPrefs: async () => ({ ok: true, mcpServers: store.list, mcpServersRevision: store.revision }),
      setPrefs: async (patch: { mcpServers: unknown[]; mcpServersRevision: unknown }) => {
        // Refuses before anything is recorded, so writes holds accepted lists only.
        if (patch.mcpServersRevision !== store.revision) return { ok: false, error: 'mcp_servers_changed', message: 'Another window changed the MCP servers.' };
        store.writes.push(patch.mcpServers);
        store.list = patch.mcpServers;
        // Each accepted write moves the revision on, so the section must take up the returned
        // number before it can write again.
        store.revision += 1;
        return { ok: true, mcpServersRevision: store.revision };
      },
    },
  };
  return store;
}

afterEach(() => {
  cleanup();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
  useToastStore.setState({ toasts: [] });
});

describe('the MCP servers section', () => {
  it('lists the well-formed entries and says which it skipped', async () => {
    // The second entry has a number as its command, which makes it malformed while its id can
    // still be named in the message.
    withStore([server('files', 'Files'), { id: 'broken', command: 7 }]);
    render(<McpServersSection />);
    await screen.findByText('Files');
    expect(screen.getByText('Skipped a server entry of the wrong shape ("broken").')).toBeTruthy();
  });

  it('never overwrites a list another writer stored: the write is refused, the list reloaded, and the toast says so', async () => {
    const store = withStore([server('files', 'Files')]);
    render(<McpServersSection />);
    await screen.findByText('Files');
    // Another window adds a server; this one has not heard of it yet.
    store.list = [server('files', 'Files'), server('other', 'Other')];
    // The section loaded revision 0, so its next write no longer matches.
    store.revision = 5;
    fireEvent.click(screen.getByRole('button', { name: 'Remove Files' }));
    await screen.findByText('Other');
    expect(store.writes).toEqual([]);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toContain('Another window changed the MCP servers.');
    // Over the list it reloaded, the same click goes through and keeps the other entry.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Files' }));
    // Had the first click been accepted, it would have stored an empty list and lost Other.
    await waitFor(() => expect(store.writes).toEqual([[server('other', 'Other')]]));
  });

  it('closes the form of the server it removes, and keeps it open when another is removed', async () => {
    withStore([server('a', 'Alpha'), server('b', 'Beta')]);
    render(<McpServersSection />);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Alpha' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove Beta' }));
    // Waits until Beta is gone; checked earlier, the form would be open simply because nothing had
    // been removed yet.
    await waitFor(() => expect(screen.queryByText('Beta')).toBeNull());
    // The form is named by the server's id, while the buttons use its display name.
    expect(screen.getByRole('form', { name: 'Edit "a"' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Alpha' }));
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
  });
});
