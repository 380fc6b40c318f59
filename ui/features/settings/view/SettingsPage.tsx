/*
 * Draws the settings tab: a sidebar of sections beside the header and body of the chosen one. The
 * shown section is local state, seeded from the tab's meta and set again whenever the resolved
 * meta changes. Sidebar clicks, links inside AI sections, pending AI requests and the loss of the
 * AI switch go through setActiveSection, which updates that state and then writes the meta to the
 * dock or pane store. Nothing but a status text is drawn until the config store holds a config.
 * The sidebar's folding has two sources, a stored flag for wide pages and a temporary one for
 * narrow pages.
 */
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useNarrowerThan } from '../../../kit/controls/useNarrowerThan';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { APP_SHELL } from '../../../../common/contracts/app';
import { areaClient } from '../../../data/bridge/areaClient';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useLocale, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import type { IconProps } from '../../../kit/icons/IconSvg';
import { SidebarIcon } from '../../../kit/icons/settingsIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { AiPageSectionContent } from './aiPage/AiPageSectionContent';
import { AI_PAGE_CONTENT_SCROLL_TARGET, AI_PAGE_SECTIONS, groupAiPageSections, isAiPageSectionId, isAppWideAiSection, useAiPageNavStore } from '../../ai';
import { AI_SECTION_ICONS, settingsSectionIcon } from './sectionIcons';
import {
  builtInSettingsSections,
  findBuiltInSection,
  readSettingsTabMeta,
  readSidebarCollapsed,
  resolveSettingsSection,
  SETTINGS_DIAGNOSTICS_ENABLED,
  settingsMetaAfter,
  writeSidebarCollapsed,
  type BuiltInSettingsSection,
  type SettingsTabMeta,
} from '../model/settingsSections';
import { AppearanceSection } from './appearance/AppearanceSection';
import { DisplaySettingsSection } from './DisplaySettingsSection';
import { GeneralSettingsSection } from './GeneralSettingsSection';
import { KeyboardShortcutsSection } from './KeyboardShortcutsSection';
import { UpdatesSettingsSection } from './UpdatesSettingsSection';
import { AdvancedSettingsSection } from './AdvancedSettingsSection';
import { ExtensionsHubSection } from './extensions/ExtensionsHubSection';
import { SoundsSettingsSection } from './SoundsSettingsSection';
import { QuickCaptureSettingsSection } from './QuickCaptureSettingsSection';
import { WorkspaceSettingsSection } from './WorkspaceSettingsSection';
// The sections' sheets refine the page's (a hotkey's scope badge, a sound's icon colour), so they come after it.
import './settings.css';
import './keyboardShortcutsSection.css';
import './soundsSettingsSection.css';
import './updatesSettingsSection.css';
import './workspaceSettings.css';

// The one Settings page of a window: a sidebar with the section list and a
// content pane that shows one section under its header. The page keeps only
// interface state: the active section in its route tab's meta (so it comes
// back with the editor session) and the sidebar's folded flag in local
// storage. Every control of a section saves as it changes.

const sectionLabel = (section: BuiltInSettingsSection, locale: string) => (section.labelKey ? translate(section.labelKey, locale) : section.label);

/**
 * Reading the localStorage property can itself throw when the browser blocks storage, so the
 * access sits inside the try. Callers get null both then and when there is no such object.
 */
function windowStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The common shape for built-in and AI sections, so that one button component draws both. The id
 * is what gets compared with the active section and handed to onSelect.
 */
interface NavItem {
  id: string;
  label: string;
  icon: ComponentType<IconProps>;
}

/**
 * The tooltip's props are spread last, so one of them would win over a prop of the same name set
 * before it. The aria-label names the button even when its text is not displayed.
 */
function NavButton({ item, active, onSelect }: { item: NavItem; active: boolean; onSelect(id: string): void }) {
  const Icon = item.icon;
  return (
    <Tooltip text={item.label}>
      {(bind) => (
        <button
          type="button"
          className={joinClassNames('settings-nav-item', active && 'settings-nav-item--active')}
          aria-label={item.label}
          aria-current={active ? 'page' : undefined}
          data-section={item.id}
          onClick={() => onSelect(item.id)}
          {...bind}
        >
          <Icon size={16} {...ICON_DEFAULTS} />
          <span className="settings-nav-label">{item.label}</span>
        </button>
      )}
    </Tooltip>
  );
}

/**
 * Built-in sections are listed whatever the AI switch says; the AI groups and their separators
 * appear only while it is on. The app-wide separator is also left out when its group is empty, so
 * it never stands alone.
 */
function SettingsNavList({ active, aiEnabled, locale, onSelect }: { active: string; aiEnabled: boolean; locale: string; onSelect(id: string): void }) {
  const builtIns = builtInSettingsSections.map((s) => ({ id: s.id, label: sectionLabel(s, locale), icon: settingsSectionIcon(s.id) }));
  const ai = groupAiPageSections();
  // An AI section's icon field is a key into AI_SECTION_ICONS, whereas a built-in one finds its
  // icon by id. This converter serves both AI groups.
  const aiItem = (s: (typeof ai.workspaceScoped)[number]): NavItem => ({ id: s.id, label: s.label, icon: AI_SECTION_ICONS[s.icon] });
  return (
    <nav className="settings-nav" aria-label="Settings sections">
      <CustomScrollbar preset="searchPage" className="settings-nav-scroll">
        <div className="settings-nav-list">
          {builtIns.map((item) => (
            <NavButton key={item.id} item={item} active={item.id === active} onSelect={onSelect} />
          ))}
          {aiEnabled ? (
            <>
              <div className="settings-nav-separator" role="separator" aria-label="AI settings for this workspace">
                <span aria-hidden="true">AI</span>
              </div>
              {ai.workspaceScoped.map((s) => (
                <NavButton key={s.id} item={aiItem(s)} active={s.id === active} onSelect={onSelect} />
              ))}
              {ai.globalScoped.length > 0 ? (
                <>
                  <div className="settings-nav-separator" role="separator" aria-label="App-wide AI settings, shared by every workspace">
                    <span aria-hidden="true">AI (APP-WIDE)</span>
                  </div>
                  {ai.globalScoped.map((s) => (
                    <NavButton key={s.id} item={aiItem(s)} active={s.id === active} onSelect={onSelect} />
                  ))}
                </>
              ) : null}
            </>
          ) : null}
        </div>
      </CustomScrollbar>
    </nav>
  );
}

/**
 * Built-in sections are looked up first, so an id present in both lists would get the built-in
 * header. An id in neither draws no header. Built-in headers get a class of their own, such as
 * settings-section-hero--updates, while AI headers share settings-section-hero--ai.
 */
function SectionHero({ id, locale }: { id: string; locale: string }) {
  const builtIn = findBuiltInSection(id);
  const ai = builtIn ? undefined : AI_PAGE_SECTIONS.find((s) => s.id === id);
  if (!builtIn && !ai) return null;
  // The assertion on ai holds because the return above has already handled the case where both
  // lookups fail.
  const Icon = builtIn ? settingsSectionIcon(id) : AI_SECTION_ICONS[ai!.icon];
  const appWide = !builtIn && isAppWideAiSection(id);
  return (
    <header className={joinClassNames('settings-section-hero', builtIn ? `settings-section-hero--${id}` : 'settings-section-hero--ai')}>
      <span className="settings-section-hero-icon" aria-hidden="true">
        <Icon size={22} {...ICON_DEFAULTS} />
      </span>
      <div className="settings-section-hero-text">
        <h2 className="settings-section-hero-title">
          {builtIn ? sectionLabel(builtIn, locale) : ai!.label}
          {appWide ? (
            <Tooltip text="Applies to every workspace">
              {(bind) => (
                <span className="settings-tag" {...bind}>
                  App-wide
                </span>
              )}
            </Tooltip>
          ) : null}
        </h2>
        <p className="settings-section-hero-desc">{builtIn ? builtIn.description : ai!.description}</p>
      </div>
    </header>
  );
}

/**
 * Maps a section id to its body. The theme is read up here although just one case uses it, because
 * a hook may not be called conditionally inside the switch.
 */
function SectionContent({ id, appVersion, onNavigate }: { id: string; appVersion: string | null; onNavigate(id: string): void }): ReactNode {
  const themeConfig = useWorkspaceConfigStore((s) => s.config?.theme ?? null);
  switch (id) {
    case 'general':
      return <GeneralSettingsSection />;
    case 'appearance':
      // Without a theme in the config this body stays empty; it appears once the store has one.
      return themeConfig ? <AppearanceSection themeConfig={themeConfig} /> : null;
    case 'display':
      return <DisplaySettingsSection />;
    case 'sounds':
      return <SoundsSettingsSection />;
    case 'hotkeys':
      return <KeyboardShortcutsSection />;
    case 'extensions':
      return <ExtensionsHubSection />;
    case 'advanced':
      return <AdvancedSettingsSection />;
    case 'quickCapture':
      return <QuickCaptureSettingsSection />;
    case 'workspace':
      return <WorkspaceSettingsSection />;
    case 'updates':
      return <UpdatesSettingsSection appVersion={appVersion} />;
  }
  // Ids with no case above can still be AI sections. They receive onNavigate, so a link inside one
  // can move the page to another section just as a sidebar click does.
  if (isAiPageSectionId(id)) {
    return (
      <div className="settings-section settings-section--ai-embed">
        <AiPageSectionContent sectionId={id} mode="workspace" onNavigate={onNavigate} />
      </div>
    );
  }
  // A new built-in section needs its own case above; without one, and with no AI section of that
  // id, its header would stand over an empty body.
  return null;
}

/** Below this width the sidebar's full list leaves the section too little room to be read. */
export const SETTINGS_NARROW_PX = 640;

export function SettingsPage({ tab, regionId, paneId }: TabRenderProps) {
  const locale = useLocale();
  const config = useWorkspaceConfigStore((s) => s.config);
  const hasLoadedOnce = useWorkspaceConfigStore((s) => s.hasLoadedOnce);
  const isLoading = useWorkspaceConfigStore((s) => s.isLoading);
  const aiEnabled = useAiEnabledStore((s) => s.enabled);
  const pendingAiSection = useAiPageNavStore((s) => s.pendingSection);
  const meta = (tab as { meta?: unknown }).meta;

  // Turns an id from the meta or from a request into a section that may be shown now. Its identity
  // changes with aiEnabled, so the effects that depend on it run again when the switch flips.
  const resolve = useCallback(
    (id: unknown) => resolveSettingsSection({ sectionParam: id, aiEnabled, diagnosticsEnabled: SETTINGS_DIAGNOSTICS_ENABLED, isAiSection: isAiPageSectionId }),
    [aiEnabled],
  );
  const metaSection = readSettingsTabMeta({ meta })?.activeSection;
  // A tab that names no section opens on General. With AI off, a meta of 'providers' gives
  // 'general' here while the meta itself stays as it is; once AI is on, the same meta gives
  // 'providers' and the effect below moves the page there.
  const resolvedMeta = metaSection === undefined ? 'general' : resolve(metaSection);
  const [active, setActive] = useState(resolvedMeta);
  const [sidebarCollapsed, setSidebarCollapsed] = useState(() => readSidebarCollapsed(windowStorage()));

  // Another part of the window wrote the meta, or the AI switch changed what it resolves to.
  useEffect(() => setActive(resolvedMeta), [resolvedMeta]);

  // Writes the active section into the tab's meta, in whichever store owns the tab. A tab without
  // an id, or one outside the dock that has no pane id, is not written.
  const persistActiveSettingsSection = useCallback(
    (patch: SettingsTabMeta) => {
      if (!tab?.id) return;
      const settings = settingsMetaAfter(meta, patch);
      // An empty result means there is nothing to store, as when the section already shown is
      // picked again; returning here leaves the tab object untouched.
      if (!settings) return;
      if (regionId === 'dock') useDockTabsStore.getState().updateTabMeta(tab.id, { settings });
      else if (paneId) {
        // The pane branch passes a complete meta, so the other keys have to be carried over.
        // Picking Sounds with { settings: { activeSection: 'hotkeys' }, keep: 1 } stores {
        // settings: { activeSection: 'sounds' }, keep: 1 }. A meta that is not an object starts
        // from {}.
        const current = typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>) : {};
        usePanesStore.getState().updateEditorTabInPane(paneId, tab.id, { meta: { ...current, settings } });
      }
    },
    [tab?.id, meta, regionId, paneId],
  );

  // Local state is set first, so the page switches even where the meta cannot be written. The id
  // is used as given: pass one that may be shown, or run it through resolve first.
  const setActiveSection = useCallback(
    (id: string) => {
      setActive(id);
      persistActiveSettingsSection({ activeSection: id });
    },
    [persistActiveSettingsSection],
  );

  // Also picks up a request made before the page was mounted, since effects run on mount. Writing
  // the meta gives setActiveSection a new identity and runs this effect again, so the request has
  // to be cleared or it would override later picks.
  useEffect(() => {
    if (!pendingAiSection) return;
    setActiveSection(resolve(pendingAiSection));
    useAiPageNavStore.getState().clearPendingSection();
  }, [pendingAiSection, resolve, setActiveSection]);

  // Acts only when an AI section is on screen as the switch goes off, and then stores 'general'. A
  // page opened with AI off has already resolved to General, so the AI section named in its meta
  // is left there.
  useEffect(() => {
    if (!aiEnabled && isAiPageSectionId(active)) setActiveSection('general');
  }, [aiEnabled, active, setActiveSection]);

  const [appVersion, setAppVersion] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    const getVersion = areaClient(APP_SHELL).getVersion;
    if (!getVersion) return;
    // Promise.resolve accepts a plain value as well as a promise. A rejected call is ignored and
    // appVersion stays null, as it does for an answer that is blank or not a string.
    Promise.resolve(getVersion()).then(
      (text) => {
        if (mounted && typeof text === 'string' && text.trim() !== '') setAppVersion(text);
      },
      () => {},
    );
    // The request itself is not cancelled; the flag makes a late answer do nothing after unmount.
    return () => {
      mounted = false;
    };
  }, []);

  // A page narrower than the sidebar and a readable column shows the icon rail, whatever was chosen for
  // a wide one; the toggle there opens the full list for as long as the page stays narrow.
  const [pageEl, setPageEl] = useState<HTMLDivElement | null>(null);
  // The page element is kept in state, not in a ref, so that its arrival causes a render and
  // reaches this hook. It is null while the loading or failure text is shown, because the measured
  // div is not drawn then.
  const narrow = useNarrowerThan(pageEl, SETTINGS_NARROW_PX);
  const [expandedWhileNarrow, setExpandedWhileNarrow] = useState(false);
  // Widening the page drops the temporary expansion, so the next narrowing starts with the icon
  // rail again.
  useEffect(() => {
    if (!narrow) setExpandedWhileNarrow(false);
  }, [narrow]);
  // On a narrow page with expandedWhileNarrow false this is true even if the stored flag says
  // unfolded; on a wide page the stored flag alone decides.
  const collapsed = narrow ? !expandedWhileNarrow : sidebarCollapsed;
  const toggleSidebar = () => {
    // Toggling on a narrow page leaves storage alone, so it cannot change what the person chose
    // for a wide one.
    if (narrow) {
      setExpandedWhileNarrow((was) => !was);
      return;
    }
    setSidebarCollapsed((was) => {
      writeSidebarCollapsed(windowStorage(), !was);
      return !was;
    });
  };


  // These returns must stay below the hooks. The order matters too: a missing config counts as
  // loading while a load runs and as failed only after one has finished. A reload with a config
  // already in hand keeps the page on screen.
  if (!hasLoadedOnce || (!config && isLoading)) return <div className="settings-page-state">{translate('settings.page.loading', locale)}</div>;
  if (!config) return <div className="settings-page-state">{translate('settings.page.failed', locale)}</div>;

  // The label names what a click will do, while aria-pressed on the button reports the present
  // state.
  const collapseLabel = translate(collapsed ? 'settings.sidebar.expand_aria' : 'settings.sidebar.collapse_aria', locale);
  // Keying the body by the active section remounts it on each switch. AI sections all render
  // through the same component, so without the key its local state would carry over from one to
  // the next.
  return (
    <div ref={setPageEl} className={joinClassNames('settings-page', collapsed && 'settings-page--sidebar-collapsed')} data-testid="settings-page">
      <aside className="settings-sidebar">
        <div className="settings-sidebar-head">
          <h1 className="settings-sidebar-title">{translate('settings.page.title', locale)}</h1>
          <Tooltip text={collapseLabel}>
            {(bind) => (
              <button type="button" className="settings-icon-button" aria-label={collapseLabel} aria-pressed={collapsed} onClick={toggleSidebar} {...bind}>
                <SidebarIcon size={16} {...ICON_DEFAULTS} />
              </button>
            )}
          </Tooltip>
        </div>
        <SettingsNavList active={active} aiEnabled={aiEnabled} locale={locale} onSelect={setActiveSection} />
      </aside>
      <CustomScrollbar preset="searchPage" className={`settings-content-scroll ${AI_PAGE_CONTENT_SCROLL_TARGET}`}>
        <div className="settings-content" data-active-section={active}>
          {active !== 'extensions' ? <SectionHero id={active} locale={locale} /> : null}
          <SectionContent key={active} id={active} appVersion={appVersion} onNavigate={setActiveSection} />
        </div>
      </CustomScrollbar>
    </div>
  );
}
