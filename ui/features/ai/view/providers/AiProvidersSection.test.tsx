/*
 * Renders AiProvidersSection against a fake window.pelkoAPI.ai and checks what a person would see,
 * plus which preferences get written. Each test installs its bridge before rendering, then works
 * inside a single provider's row, opening it first where the details are needed. Answers are given
 * per command-line tool or by replacing whole bridge methods. The cases cover detection,
 * installation, the local server address with its confirmation, and the repeated check on window
 * focus. Unmounting and removing the bridge after each test keeps them independent.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AiProvidersSection } from './AiProvidersSection';

// The Providers section over a stand-in of the window's AI bridge, answering
// as the main process does.

type Answers = Record<string, unknown>;

/**
 * The detect map is keyed by tool name, and a tool left out is answered as not found. Entries in
 * extra are spread last and replace the defaults, so a replaced setPrefs has to push to the log
 * itself. It can use the returned calls array for that, because it runs only after withBridge has
 * returned.
 */
function withBridge(detect: Record<string, Answers>, extra: Record<string, (...args: unknown[]) => unknown> = {}) {
  const calls: Array<[string, unknown]> = [];
  (window as unknown as { pelkoAPI: unknown }).pelkoAPI = {
    ai: {
      getPrefs: async () => ({ ok: true, enabled: true, providers: {}, ollama: { url: 'http://127.0.0.1:11434', model: 'llama3' } }),
      // The comma expression logs the patch and then answers ok. Nothing is stored, so getPrefs
      // keeps giving the same preferences after a save.
      setPrefs: async (patch: unknown) => (calls.push(['setPrefs', patch]), { ok: true }),
      detectCli: async (name: string) => detect[name] ?? { ok: true, name, found: false },
      probeLocalProvider: async (name: string) => ({ ok: true, name, detected: false, models: [] }),
      ...extra,
    },
  };
  return calls;
}

/**
 * Looks the row up afresh on each call. getByText throws unless exactly one element has this text,
 * so a provider's name must not be repeated as a whole text elsewhere on the page.
 */
const row = (name: string) => screen.getByText(name, { exact: true }).closest('.aiProvidersV3Row') as HTMLElement;

// Unmounts first, so that cleanup code in the component still finds the bridge in place.
afterEach(() => {
  cleanup();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
});

describe('the Providers section', () => {
  it('shows "Checking..." until the first detection ends, then each row\'s state', async () => {
    withBridge({ claude: { ok: true, name: 'claude', found: true, version: '2.0.14', compatible: true, authState: 'signed_in' } });
    render(<AiProvidersSection />);
    // Has to run before the first await: the fake answers resolve almost at once, and the interim
    // text would already be gone.
    expect(within(row('Anthropic')).getByText('Checking...')).toBeTruthy();
    await waitFor(() => expect(within(row('Anthropic')).getByText('Connected')).toBeTruthy());
    expect(within(row('OpenAI')).getByText('Needs setup')).toBeTruthy();
    // Searching for a button with expanded false also proves that the row starts out closed.
    fireEvent.click(within(row('Anthropic')).getByRole('button', { expanded: false }));
    expect(within(row('Anthropic')).getByText('Claude Code detected (v2.0.14)')).toBeTruthy();
  });

  // Signed in but not compatible: the row must ask for an update instead of reading "Connected",
  // and the details must name both the found version and the expected range.
  it('names the compatible range as 2.x for an old signed-in Claude Code', async () => {
    withBridge({ claude: { ok: true, name: 'claude', found: true, version: '1.0.72', compatible: false, authState: 'signed_in' } });
    render(<AiProvidersSection />);
    await waitFor(() => expect(within(row('Anthropic')).getByText('Update Claude Code')).toBeTruthy());
    fireEvent.click(within(row('Anthropic')).getByRole('button', { expanded: false }));
    expect(within(row('Anthropic')).getByText('Claude Code update recommended')).toBeTruthy();
    expect(within(row('Anthropic')).getByText('Your Claude Code is version 1.0.72; pelko-app expects 2.x. Consider updating.')).toBeTruthy();
  });

  it('warns before a local server address that leaves this computer, and refuses another scheme without saving it', async () => {
    const calls = withBridge({});
    render(<AiProvidersSection />);
    fireEvent.click(within(row('Ollama')).getByRole('button', { expanded: false }));
    const field = within(row('Ollama')).getByRole('textbox', { name: 'Ollama server URL' });
    // The field is filled once getPrefs has answered. Waiting for that makes the edits below start
    // from the loaded address.
    await waitFor(() => expect((field as HTMLInputElement).value).toBe('http://127.0.0.1:11434'));
    fireEvent.change(field, { target: { value: 'http://10.1.2.3:11434' } });
    // No blur has happened yet, so the warning has to appear while the address is being typed.
    expect(within(row('Ollama')).getByText('10.1.2.3 is not this computer: your messages and workspace context will be sent to it.')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'file:///etc/passwd' } });
    // The async act lets promise work started by the blur settle before the assertions.
    await act(async () => void fireEvent.blur(field));
    expect(within(row('Ollama')).getByRole('alert').textContent).toBe('Only http and https addresses are used for a local server.');
    // Searches the serialized patches for the scheme, so a save of the refused address would be
    // caught under whichever key it was sent.
    expect(calls.filter(([, patch]) => JSON.stringify(patch).includes('file:'))).toEqual([]);
  });

  it('shows the install command before it runs, and the refusal of this platform with the manual way', async () => {
    let asked: unknown = null;
    // Records the requested tool and refuses. The last assertion then shows that the bridge is
    // asked for 'claude', not for the row's label "Anthropic".
    withBridge({}, { installCli: async (name: unknown) => ((asked = name), { ok: false, error: 'unsupported_platform' }) });
    render(<AiProvidersSection />);
    await waitFor(() => expect(within(row('Anthropic')).getByText('Needs setup')).toBeTruthy());
    fireEvent.click(within(row('Anthropic')).getByRole('button', { expanded: false }));
    expect(within(row('Anthropic')).getByText(/irm https:\/\/claude\.ai\/install\.ps1/)).toBeTruthy();
    await act(async () => void fireEvent.click(within(row('Anthropic')).getByRole('button', { name: 'Install Claude Code' })));
    await waitFor(() => expect(within(row('Anthropic')).getByRole('alert').textContent).toBe('Install failed (unsupported_platform). Install manually.'));
    expect(asked).toBe('claude');
  });
  // The stored values are chosen to differ from the defaults: port 11500 makes the return to 11434
  // visible, and the stored model is second in the list, so a component that simply took the first
  // one would fail.
  it('keeps an installed stored model, and a cleared address becomes the default again, saved and checked', async () => {
    const probes: string[] = [];
    const calls = withBridge(
      {},
      {
        getPrefs: async () => ({ ok: true, ollama: { url: 'http://127.0.0.1:11500', model: 'qwen2:7b' } }),
        probeLocalProvider: async (name: unknown) => (probes.push(String(name)), { ok: true, name, detected: name === 'ollama', models: ['llama3.1:8b', 'qwen2:7b'] }),
      },
    );
    render(<AiProvidersSection />);
    await waitFor(() => expect(within(row('Ollama')).getByText('Connected')).toBeTruthy());
    fireEvent.click(within(row('Ollama')).getByRole('button', { expanded: false }));
    const field = within(row('Ollama')).getByRole('textbox', { name: 'Ollama server URL' }) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe('http://127.0.0.1:11500'));
    expect(within(row('Ollama')).getByRole('combobox', { name: 'Ollama model' }).textContent).toContain('qwen2:7b');
    // Loading preferences and finding models must not write anything back.
    expect(calls).toEqual([]);

    // Counts the probes so far instead of assuming a number, so the test demands exactly one more
    // after the save.
    const before = probes.filter((p) => p === 'ollama').length;
    // Three spaces, not an empty string, to show that blank input counts as cleared.
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => void fireEvent.blur(field));
    expect(field.value).toBe('http://127.0.0.1:11434');
    expect(calls).toEqual([['setPrefs', { ollama: { url: 'http://127.0.0.1:11434' } }]]);
    await waitFor(() => expect(probes.filter((p) => p === 'ollama').length).toBe(before + 1));
  });

  it('keeps an address on a private network only once the person confirms it, and puts the old one back when they do not', async () => {
    const calls = withBridge(
      {},
      {
        // As the main process answers: such an address waits for the person's word.
        setPrefs: async (patch: any) => (calls.push(['setPrefs', patch]), patch.ollama?.url?.includes('10.0.0.1') && patch.ollama.confirmAddress !== true ? { ok: false, error: 'address_needs_confirmation' } : { ok: true }),
      },
    );
    render(<AiProvidersSection />);
    fireEvent.click(within(row('Ollama')).getByRole('button', { expanded: false }));
    const field = within(row('Ollama')).getByRole('textbox', { name: 'Ollama server URL' }) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe('http://127.0.0.1:11434'));

    // Keeping comes first because it puts the old address back. The second round can then enter
    // the same private address as a real change; React ignores a change event that leaves the
    // value as it was.
    for (const choice of ['keep', 'use'] as const) {
      fireEvent.change(field, { target: { value: 'http://10.0.0.1:11434' } });
      await act(async () => void fireEvent.blur(field));
      const confirm = await within(row('Ollama')).findByRole('group', { name: 'Confirm the Ollama address' });
      expect(confirm.textContent).toContain('10.0.0.1 is on a private or link-local network');
      if (choice === 'keep') {
        fireEvent.click(within(confirm).getByRole('button', { name: 'Keep http://127.0.0.1:11434' }));
        expect(field.value).toBe('http://127.0.0.1:11434');
      } else {
        await act(async () => void fireEvent.click(within(confirm).getByRole('button', { name: 'Use this address' })));
        await waitFor(() => expect(within(row('Ollama')).queryByRole('group', { name: 'Confirm the Ollama address' })).toBeNull());
        expect(field.value).toBe('http://10.0.0.1:11434');
      }
    }
    // Three saves in all: one refused attempt per round, then the confirmed one. Choosing to keep
    // the old address sends nothing.
    expect(calls.map(([, patch]) => patch)).toEqual([
      { ollama: { url: 'http://10.0.0.1:11434' } },
      { ollama: { url: 'http://10.0.0.1:11434' } },
      { ollama: { url: 'http://10.0.0.1:11434', confirmAddress: true } },
    ]);
  });

  // The display name equals the email here, so the line must not print it twice, and the plan
  // value max_20x must read as "Claude Max".
  it('shows the account once, the API key notice, and "Auto (default)" for a Cursor model never chosen', async () => {
    withBridge({
      claude: {
        ok: true,
        name: 'claude',
        found: true,
        version: '2.0.14',
        compatible: true,
        authState: 'signed_in',
        anthropicApiKeyInEnv: true,
        account: { email: 'ada@example.com', displayName: 'ada@example.com', organizationName: 'Analytical', plan: 'max_20x' },
      },
      'cursor-agent': { ok: true, name: 'cursor-agent', found: true, version: '2025.09.18-7ae6800', authState: 'signed_in' },
    });
    render(<AiProvidersSection />);
    await waitFor(() => expect(within(row('Anthropic')).getByText('Connected')).toBeTruthy());
    fireEvent.click(within(row('Anthropic')).getByRole('button', { expanded: false }));
    const account = within(row('Anthropic')).getByText('Signed in as', { exact: false });
    expect(account.textContent).toBe('Signed in as ada@example.com · Analytical Claude Max');
    expect(within(row('Anthropic')).getByText('API key in environment')).toBeTruthy();

    fireEvent.click(within(row('Cursor')).getByRole('button', { expanded: false }));
    // An empty async act gives pending promise updates a chance to land before the row is read.
    await act(async () => undefined);
    expect(within(row('Cursor')).getByText('Auto (default)')).toBeTruthy();
    // Opening one row closed the other.
    expect(within(row('Anthropic')).queryByText('API key in environment')).toBeNull();
  });

  it('checks again once after a burst of focus events, and not at all once the section is gone', async () => {
    let runs = 0;
    // Counts only the 'claude' lookups, because one round of detection may ask for several tools.
    // A count of 2 therefore means two rounds.
    withBridge({}, { detectCli: async (name: unknown) => (name === 'claude' && runs++, { ok: true, name, found: false }) });
    const { unmount } = render(<AiProvidersSection />);
    await waitFor(() => expect(runs).toBe(1));
    for (let i = 0; i < 5; i++) fireEvent.focus(window);
    await waitFor(() => expect(runs).toBe(2));
    // waitFor stops at the first moment the count is 2, so this pause gives a surplus run time to
    // show up. It has to be longer than the delay the component puts before a repeated check.
    await new Promise((r) => setTimeout(r, 450));
    expect(runs).toBe(2);
    // Focus directly followed by unmount leaves a check pending; if it were not cancelled, the
    // count would reach 3 during the pause.
    fireEvent.focus(window);
    unmount();
    await new Promise((r) => setTimeout(r, 450));
    expect(runs).toBe(2);
  });
});
