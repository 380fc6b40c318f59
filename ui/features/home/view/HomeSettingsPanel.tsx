/*
 * Draws a navigation column beside the page it selects: the App page, or one AI section. Values
 * are read from the preferences and AI stores through selectors and written back through those
 * stores, so the controls follow the stored state; only the name field keeps a draft of its own.
 * navId picks the page, and scrollBlock is a one-time order to scroll to a block of the App page.
 * Outside requests and the AI going off both work by setting these two.
 */
import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FOLDER_DIALOG } from '../../../../common/contracts/filesystem';
import { windowContributions } from '../../../commands/windowExtensionHost';
import { areaClient, isAreaReachable } from '../../../data/bridge/areaClient';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useAppPrefsLocale, useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { Button } from '../../../kit/controls/Button';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { useToastStore } from '../../../kit/controls/toastStore';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { FolderOpenIcon } from '../../../kit/icons/iconSet';
import { ArrowLeftIcon } from '../../../kit/icons/workbenchIcons';
import { APP_WIDE_AI_SECTIONS } from '../../ai';
import { HOME_LANGUAGES, HOME_SETTINGS_APP_BLOCKS, HOME_SETTINGS_APP_NAV, pickDefaultWorkspaceParent, resolveHomeSettingsNav, type HomeSettingsBlockId } from '../model/homeSettings';
import { revealWorkspaceRootInExplorer } from '../model/workspaceRowMenu';
import { hasBridgeInvoke, invokeIpc } from './homeBridge';
import './homeSettings.css';

// Home's settings without a workspace: the App page (name, language, what
// opens at start, the AI switch, the default folder) and, while the AI is
// on, the app-wide sections of the AI page drawn by the modules that own
// them. Every control stores at once.

export interface HomeSettingsPanelProps {
  /**
   * Without this callback the bar with the back button is not drawn.
   */
  onBack?: () => void;
  /**
   * A request, not a controlled value: it is acted on when it changes, and the user may move on
   * afterwards. The same id passed twice in a row does nothing the second time, so the parent has
   * to clear it in between, for which the callback below gives the moment.
   */
  requestedSectionId?: string | null;
  onRequestedSectionConsumed?: () => void;
}

/**
 * Widened to plain strings so that includes accepts an id that comes from a section or from
 * outside.
 */
const AI_IDS: readonly string[] = APP_WIDE_AI_SECTIONS.map((s) => s.id);
/**
 * Reads the toast store through getState instead of a hook, so it can be called from promise
 * callbacks as well as during events.
 */
const showError = (message: string) => useToastStore.getState().showToast({ type: 'error', message });

/**
 * Finds the registered section with this id and lets it draw itself in 'home' mode. Until one is
 * registered, the description from the static list stands in, and an id found in neither place
 * gives an empty paragraph. A section registered later replaces the text once the slot notifies
 * its subscribers.
 */
function AiSection({ sectionId, onNavigate }: { sectionId: string; onNavigate(id: string): void }) {
  const slot = windowContributions.aiPageSections;
  // React compares snapshots by identity, so slot.list has to return the same array until the
  // contributions change. The find stays outside the snapshot and runs on the result.
  const section = useSyncExternalStore(slot.subscribe, slot.list).find((s) => s.id === sectionId);
  if (!section) {
    const entry = APP_WIDE_AI_SECTIONS.find((s) => s.id === sectionId);
    return <p className="home-settings-help">{entry?.description ?? ''}</p>;
  }
  // A section that suspends while it loads replaces only this pane with the fallback; the
  // navigation and the header stay usable.
  return <Suspense fallback={<p className="home-settings-help">Loading…</p>}>{section.render({ mode: 'home', onNavigate })}</Suspense>;
}

export function HomeSettingsPanel({ onBack, requestedSectionId, onRequestedSectionConsumed }: HomeSettingsPanelProps) {
  const [navId, setNavId] = useState<string>('app');
  const [scrollBlock, setScrollBlock] = useState<HomeSettingsBlockId | null>(null);
  const aiEnabled = useAiEnabledStore((s) => s.enabled);
  const aiHydrated = useAiEnabledStore((s) => s.hydrated);
  // These selectors turn loosely typed preferences into plain strings. A missing or non-string
  // name gives '', a bootMode other than 'home' counts as 'lastWorkspace', and a folder of blanks
  // trims down to '', the same as none. Strings compare by value, so a change to an unrelated
  // preference does not redraw the panel through them.
  const displayName = useAppPrefsStore((s) => (typeof s.prefs?.displayName === 'string' ? s.prefs.displayName : ''));
  const bootMode = useAppPrefsStore((s) => (s.prefs?.workspaces?.bootMode === 'home' ? 'home' : 'lastWorkspace'));
  const defaultParent = useAppPrefsStore((s) => (typeof s.prefs?.workspaces?.defaultParent === 'string' ? s.prefs.workspaces.defaultParent.trim() : ''));
  const locale = useAppPrefsLocale();
  // Shows keystrokes at once, without waiting for the save to come back through the store.
  const [nameDraft, setNameDraft] = useState(displayName);
  // Filled by the ref callbacks of the App page's sections. The entries become null when that page
  // is left, hence the optional chaining where they are read.
  const blocks = useRef<Partial<Record<HomeSettingsBlockId, HTMLElement | null>>>({});
  // Callers send only the keys they change. The folder change waits for the answer and reads its
  // ok; the other controls drop it.
  const patch = (value: Record<string, unknown>) => useAppPrefsStore.getState().patchPrefs(value);

  // Asks the store to load the AI flag while it is not marked as hydrated. Once it is, the effect
  // runs again and does nothing.
  useEffect(() => {
    if (!aiHydrated) void useAiEnabledStore.getState().reloadFromIpc();
  }, [aiHydrated]);

  // The stored name comes back after every keystroke's save: only a change made elsewhere replaces what is being typed.
  const nameField = useRef<HTMLInputElement>(null);
  // Typing "An" saves "A" and then "An". If the stored "A" arrives while "An" is on screen,
  // copying it into the draft would remove the last letter.
  useEffect(() => {
    if (document.activeElement !== nameField.current) setNameDraft(displayName);
  }, [displayName]);

  // Depends on the id alone. The AI flag is taken as it stands when the request arrives, so a
  // later switch does not replay the request and pull the user off another page. With the callback
  // as a dependency, an inline function from the parent would run this on each render.
  useEffect(() => {
    if (!requestedSectionId) return;
    // Turns the id into a page and, where there is one, a block to scroll to. With the AI off,
    // "usage" ends on the App page.
    const next = resolveHomeSettingsNav(requestedSectionId, aiEnabled, AI_IDS);
    setNavId(next.navId);
    setScrollBlock(next.scrollBlock);
    // Called for redirected requests too. A parent that answers by clearing the id runs this
    // effect once more, and the guard above ends it.
    onRequestedSectionConsumed?.();
  }, [requestedSectionId]); // eslint-disable-line react-hooks/exhaustive-deps

  // The AI switched off under an AI section: back to its switch.
  useEffect(() => {
    // Watching navId as well as the flag also catches an AI id that is set while the AI is already
    // off. The 'ai' block is the one that holds the toggle.
    if (!aiEnabled && navId !== 'app') {
      setNavId('app');
      setScrollBlock('ai');
    }
  }, [aiEnabled, navId]);

  useEffect(() => {
    // The block elements exist only on the App page, so an order to scroll has no target
    // elsewhere.
    if (navId !== 'app' || !scrollBlock) return;
    // The short delay gives the App page time to be drawn before its block is looked up. Clearing
    // the order afterwards lets a later request for the same block count as a change; a new page
    // or block within the 50 ms cancels this timer through the cleanup.
    const timer = setTimeout(() => {
      blocks.current[scrollBlock]?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
      setScrollBlock(null);
    }, 50);
    return () => clearTimeout(timer);
  }, [navId, scrollBlock]);

  // For choices made by the user. It drops a waiting scroll order, which could otherwise move the
  // page after the choice.
  const select = (id: string) => {
    setNavId(id);
    setScrollBlock(null);
  };
  // An id missing from the AI list falls back to the App entry, so the header has a label and a
  // description to show.
  const current = navId === 'app' ? HOME_SETTINGS_APP_NAV : (APP_WIDE_AI_SECTIONS.find((s) => s.id === navId) ?? HOME_SETTINGS_APP_NAV);
  // Revealing needs both a stored folder and a bridge to send the request over; the button is
  // disabled if either is missing.
  const canReveal = defaultParent !== '' && hasBridgeInvoke();

  // The picker is passed as undefined when the filesystem area cannot be reached, which leaves
  // that case to the helper. No local state is set on success: the new path goes into the store,
  // and the read-only field follows defaultParent from there.
  const changeFolder = () =>
    void pickDefaultWorkspaceParent({
      pickAnyFolder: isAreaReachable(FOLDER_DIALOG) ? areaClient(FOLDER_DIALOG).pickAnyFolder : undefined,
      current: defaultParent,
      // Reduces the store's answer to a boolean, in which only ok === true counts as saved.
      save: async (path) => (await patch({ workspaces: { defaultParent: path } })).ok === true,
      showError,
    });
  // A failure arrives as a result without ok, not as an exception, and becomes a toast.
  const revealFolder = () =>
    void revealWorkspaceRootInExplorer(defaultParent, hasBridgeInvoke() ? invokeIpc : null).then((result) => {
      if (!result.ok) showError('Could not open folder in File Explorer.');
    });

  // Each App block gets its title and description from the model, and its controls are chosen by
  // block.id; a new block without a branch here would show its text alone. An AI section can
  // navigate only to ids in AI_IDS, and other ids are ignored, so it cannot lead to a page this
  // panel does not list.
  return (
    <div className="home-settings">
      <nav className="home-settings-nav" aria-label="Settings sections">
        <div className="home-settings-eyebrow">SETTINGS</div>
        <p className="home-settings-nav-lede">These apply to Pelko everywhere, not just one workspace.</p>
        <button type="button" className={`home-settings-nav-item${navId === 'app' ? ' is-active' : ''}`} aria-current={navId === 'app' ? 'page' : undefined} onClick={() => select('app')}>
          {HOME_SETTINGS_APP_NAV.label}
        </button>
        {aiEnabled ? (
          <>
            <div className="home-settings-nav-divider">AI</div>
            {APP_WIDE_AI_SECTIONS.map((s) => (
              <button key={s.id} type="button" className={`home-settings-nav-item${navId === s.id ? ' is-active' : ''}`} aria-current={navId === s.id ? 'page' : undefined} onClick={() => select(s.id)}>
                {s.label}
              </button>
            ))}
          </>
        ) : null}
      </nav>
      <CustomScrollbar className="home-settings-content">
        <div className="home-settings-inner">
          {onBack ? (
            <div className="home-center-bar">
              <Button variant="ghost" size="sm" onClick={onBack}>
                <ArrowLeftIcon size={14} {...ICON_DEFAULTS} />
                Back to Home
              </Button>
            </div>
          ) : null}
          <header className="home-settings-header">
            <h1 className="home-settings-title">{current.label}</h1>
            <p className="home-settings-help">{current.description}</p>
          </header>
          {navId === 'app' ? (
            HOME_SETTINGS_APP_BLOCKS.map((block) => (
              <section key={block.id} ref={(el) => void (blocks.current[block.id] = el)} className="home-settings-block" aria-label={block.title}>
                <h2 className="home-settings-block-title">{block.title}</h2>
                <p className="home-settings-help">{block.description}</p>
                {block.id === 'general' ? (
                  <>
                    <div className="home-settings-row">
                      <div>
                        <label className="home-settings-label" htmlFor="home-settings-name">
                          Display name
                        </label>
                        <p className="home-settings-help">How Pelko greets you on the Home screen.</p>
                      </div>
                      <input
                        id="home-settings-name"
                        ref={nameField}
                        className="u-text-input home-settings-input"
                        value={nameDraft}
                        onChange={(event) => {
                          // Both lines take the text from the event because nameDraft still holds
                          // the previous value in this closure. The text is saved as typed, blanks
                          // included.
                          setNameDraft(event.target.value);
                          void patch({ displayName: event.target.value });
                        }}
                      />
                    </div>
                    <div className="home-settings-row">
                      <span className="home-settings-label" id="home-settings-language">
                        Language
                      </span>
                      <ListboxSelect compact aria-labelledby="home-settings-language" value={locale} onChange={(event) => void patch({ locale: String(event.target.value) })}>
                        {HOME_LANGUAGES.map(([value, label]) => (
                          <option key={value} value={value}>
                            {label}
                          </option>
                        ))}
                      </ListboxSelect>
                    </div>
                    <div className="home-settings-row">
                      <div>
                        <span className="home-settings-label" id="home-settings-startup">
                          On startup
                        </span>
                        <p className="home-settings-help">What Pelko opens when you launch it.</p>
                      </div>
                      <ListboxSelect compact aria-labelledby="home-settings-startup" value={bootMode} onChange={(event) => void patch({ workspaces: { bootMode: event.target.value === 'home' ? 'home' : 'lastWorkspace' } })}>
                        <option value="lastWorkspace">Open last workspace</option>
                        <option value="home">Open Pelko Home</option>
                      </ListboxSelect>
                    </div>
                  </>
                ) : null}
                {block.id === 'ai' ? (
                  <div className="home-settings-row">
                    <div>
                      <span className="home-settings-label" id="home-settings-ai">
                        Enable AI features
                      </span>
                      <p className="home-settings-help">
                        The master switch for Pelko’s AI. When off, chat and inline AI actions are hidden everywhere. When on, providers and models show as sections in this Settings page.
                      </p>
                    </div>
                    <ToggleSwitch aria-labelledby="home-settings-ai" checked={aiEnabled} onChange={(event) => void useAiEnabledStore.getState().setEnabled(event.currentTarget.checked)} />
                  </div>
                ) : null}
                {block.id === 'workspaces' ? (
                  <div className="home-settings-row home-settings-row--stacked">
                    <div>
                      <span className="home-settings-label">Default folder for new workspaces</span>
                      <p className="home-settings-help">New workspaces and imports land here unless you pick another location.</p>
                    </div>
                    <div className="home-settings-folder">
                      <input className="u-text-input home-settings-input" readOnly aria-label="Default folder for new workspaces" value={defaultParent} />
                      <Button variant="secondary" size="sm" onClick={changeFolder}>
                        Change…
                      </Button>
                      <Tooltip text="Reveal in File Explorer" delayMs={300}>
                        {(bind) => (
                          <button type="button" className="home-icon-button" aria-label="Reveal default folder in File Explorer" disabled={!canReveal} {...bind} onClick={revealFolder}>
                            <FolderOpenIcon size={15} {...ICON_DEFAULTS} />
                          </button>
                        )}
                      </Tooltip>
                    </div>
                  </div>
                ) : null}
              </section>
            ))
          ) : (
            <AiSection sectionId={navId} onNavigate={(id) => (AI_IDS.includes(id) ? select(id) : undefined)} />
          )}
        </div>
      </CustomScrollbar>
    </div>
  );
}
