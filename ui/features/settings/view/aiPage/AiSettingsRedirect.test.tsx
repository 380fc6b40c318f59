/*
 * Checks what happens when the "/ai" route is drawn: its registered renderer replaces the tab with
 * Settings and passes on an AI section, depending on whether AI is on and whether a section was
 * requested beforehand. It also checks that a section without a registered view shows a
 * placeholder, and that registering and removing a view updates a section already on screen. The
 * tests act on shared stores for panes, AI state and navigation, so each redirect test puts them
 * into a known state before drawing.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TabRenderProps } from '../../../../commands/registries/tabRenderers';
import { installFirstPartyExtensionModules, windowContributions } from '../../../../commands/windowExtensionHost';
import { useAiEnabledStore } from '../../../../data/config/useAiEnabledStore';
import { usePanesStore } from '../../../../workbench/panes/panesStore';
import { isStackTab, type EditorTab } from '../../../../workbench/tabs/editorTab';
import { leaf, pane, route } from '../../../../workbench/testing/workbenchFixture';
import { aiExtension, useAiPageNavStore } from '../../../ai';
import { settingsExtension } from '../../contribution';
import { AiPageSectionContent } from './AiPageSectionContent';
import { allowConsoleLines } from '../../../../../testSupport/consoleLines';

// Only some of the modules are installed: the kernel's other item types have no kind here.
allowConsoleLines('error', [/^\[firstPartyExtensionHost\] first-class item wiring check failed; continuing boot Error: \[firstPartyExtensionHost\] ItemTypeContribution not registered for kernel /]);

// Opening "/ai": Settings at an AI section, and the "/ai" tab gone. The
// route is drawn the way the workbench draws it, by its registered renderer.

function AiSettingsRedirect(props: TabRenderProps) {
  // Looks the renderer up in the registry, so these tests depend on the modules having been
  // installed first. If none matches, nothing is drawn and the "/ai" tab stays.
  const renderer = windowContributions.tabRenderers.resolveTabRenderer({ kind: 'route', routeKey: '/ai' });
  return <>{renderer?.render(props)}</>;
}

/**
 * Stack tabs are replaced by their children, so a route is found whether it stands alone or inside
 * a stack.
 */
const tabs = () =>
  usePanesStore
    .getState()
    .getPanes()
    .flatMap((p) => p.tabs.flatMap((t) => (isStackTab(t) ? t.children : [t]))) as EditorTab[];
const routeKeys = () => tabs().map((t) => (t as { routeKey?: string }).routeKey);
/**
 * Undefined can mean that there is no Settings tab or that the tab has no section, so the test
 * that expects undefined checks the route keys first.
 */
const settingsSection = () => ((tabs().find((t) => (t as { routeKey?: string }).routeKey === '/settings') as { meta?: { settings?: { activeSection?: string } } } | undefined)?.meta?.settings?.activeSection);

function openAi() {
  // Replaces the whole layout with one pane holding just the "/ai" tab, which also removes a
  // Settings tab left by an earlier opening.
  act(() => usePanesStore.setState({ root: leaf(pane('A', [route('ai-tab', '/ai')])), activePaneId: 'A', pinnedPaneIds: [] }));
  const tab = tabs()[0]!;
  return render(<AiSettingsRedirect tab={tab} tabId={tab.id} regionId="main" paneId="A" isActive />);
}

// Installed once for the whole run; the renderer lookup and the redirect both come from these two
// modules.
beforeAll(() => installFirstPartyExtensionModules(() => [settingsExtension, aiExtension]));
// A request can outlive its test: the last redirect test ends with "usage" still pending, which
// would otherwise decide where a later opening lands.
beforeEach(() => act(() => useAiPageNavStore.getState().clearPendingSection()));
afterEach(cleanup);

describe('the /ai route', () => {
  it('lands on Settings at the overview while AI is on, and leaves no /ai tab', () => {
    act(() => useAiEnabledStore.setState({ hydrated: true, enabled: true }));
    openAi();
    expect(routeKeys()).toEqual(['/settings']);
    expect(settingsSection()).toBe('overview');
  });

  it('opens Settings without a section while AI is off', () => {
    act(() => useAiEnabledStore.setState({ hydrated: true, enabled: false }));
    openAi();
    expect(routeKeys()).toEqual(['/settings']);
    expect(settingsSection()).toBeUndefined();
  });

  it('takes a pending section once: the next opening goes to the overview', () => {
    act(() => useAiEnabledStore.setState({ hydrated: true, enabled: true }));
    // The request is made before the redirect is drawn, since it is read during the opening.
    // Afterwards it must be null, or the second opening would land on "memory" again.
    act(() => useAiPageNavStore.getState().requestSection('memory'));
    openAi();
    expect(settingsSection()).toBe('memory');
    expect(useAiPageNavStore.getState().pendingSection).toBeNull();
    // Removes the first redirect, so the second opening is a new mount and not a redraw of the old
    // one.
    cleanup();
    openAi();
    expect(settingsSection()).toBe('overview');
  });

  it('does not open Settings again when the redirect is drawn again', () => {
    act(() => useAiEnabledStore.setState({ hydrated: true, enabled: true }));
    const view = openAi();
    // This request serves as a probe: a redirect that ran again on the redraw would take it,
    // moving Settings to "usage" and clearing it. Both assertions below would then fail.
    act(() => useAiPageNavStore.getState().requestSection('usage'));
    const tab = { kind: 'route', id: 'ai-tab', title: 'AI' };
    // The pane and the active flag change while the component stays mounted, so this is a redraw
    // with new props and not a second opening.
    view.rerender(<AiSettingsRedirect tab={tab} tabId="ai-tab" regionId="main" paneId="B" isActive={false} />);
    expect(settingsSection()).toBe('overview');
    expect(useAiPageNavStore.getState().pendingSection).toBe('usage');
  });
});

describe('a section without its screen', () => {
  it('shows the placeholder titled Planned', () => {
    // The id is not among the known sections and has no registered view, so the title falls back
    // to its default.
    const { container } = render(<AiPageSectionContent sectionId="notASection" />);
    expect(container.querySelector('.aiPageEmptyTitle')?.textContent).toBe('Planned');
    expect(screen.getByText(/This section is scaffolded but not implemented yet/)).toBeTruthy();
  });
});

describe('a section with its screen', () => {
  it('draws the view its module registered, and the placeholder again once that view is taken back', () => {
    // The mode differs from the default of "workspace", so the text "drawn in home" proves that it
    // reaches the registered view.
    const { container } = render(<AiPageSectionContent sectionId="notASection" mode="home" />);
    expect(container.querySelector('.aiPageEmptyTitle')?.textContent).toBe('Planned');
    // Holds the function that register returns. Calling it later takes the view back; the empty
    // default keeps the variable callable before then.
    let off = () => {};
    act(() => {
      // There is no rerender call after this: the section is subscribed to the registry, and act
      // lets that update finish before the assertions.
      off = windowContributions.aiPageSections.register({ id: 'notASection', render: ({ mode }) => <p className="drawn">drawn in {mode}</p> });
    });
    expect(container.querySelector('.drawn')?.textContent).toBe('drawn in home');
    expect(container.querySelector('.aiPageEmptyTitle')).toBeNull();
    act(() => off());
    expect(container.querySelector('.aiPageEmptyTitle')?.textContent).toBe('Planned');
  });
});
