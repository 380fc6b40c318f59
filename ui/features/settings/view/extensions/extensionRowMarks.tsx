/*
 * Supplies the pieces that an extension's row and its details share: icon, trust mark, state text
 * with its matching tone, and the overflow menu. The label and tone functions both read the
 * lifecycle status first and, for an enabled row from the dev source, the live dev state on top of
 * it, so a change to one usually needs the same change in the other. The menu items are built
 * fresh from the row passed in, and their clicks go to the hub actions. The only state kept here
 * is the position of an open menu.
 */
import { useState } from 'react';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { ICON_DEFAULTS, joinClassNames } from '../../../../kit/controls/visualHelpers';
import { PlanetIcon } from '../../../../kit/icons/iconSet';
import { ItemAgentIcon, ItemCanvasIcon, ItemNoteIcon, ItemPlanIcon } from '../../../../kit/icons/lineIcons';
import { LayersIcon, PuzzleIcon } from '../../../../kit/icons/settingsIcons';
import { MoreIcon, SearchIcon } from '../../../../kit/icons/workbenchIcons';
import { ContextMenu, type ContextMenuItem } from '../../../../kit/controls/ContextMenu';
import { copyText } from '../clipboardCopy';
import { translate } from '../../../../kit/strings/uiStringTable';
import { extensionIconKind, type ExtensionRow } from '../../model/extensionsHub';
import type { createHubActions } from '../../model/extensionsHubActions';

// What the hub's list and its details pane both show of an extension: its
// icon, trust mark and state, and the "More actions" menu of a row.

export type DetailsTab = 'overview' | 'readme' | 'changelog' | 'dependencies';

/** The "More actions" button and its menu, opened at the button's bottom right corner. */
export function MoreActions({ label, items }: { label: string; items: ContextMenuItem[] }) {
  // Null means the menu is closed, so the position doubles as the open flag and also drives
  // aria-expanded.
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  return (
    <>
      <Tooltip text={label}>
        {(bind) => (
          <button
            type="button"
            className="settings-icon-button"
            aria-label={label}
            aria-haspopup="menu"
            aria-expanded={at !== null}
            onClick={(e) => {
              // currentTarget is the button even when the click lands on the icon inside it. The
              // rectangle is measured at the click, in viewport coordinates, so a right edge of
              // 412.6 puts the menu at x 413.
              const r = e.currentTarget.getBoundingClientRect();
              setAt({ x: Math.round(r.right), y: Math.round(r.bottom) });
            }}
            {...bind}
          >
            <MoreIcon size={16} {...ICON_DEFAULTS} />
          </button>
        )}
      </Tooltip>
      {at ? <ContextMenu x={at.x} y={at.y} anchorAlignX="end" ariaLabel={label} items={items} onClose={() => setAt(null)} /> : null}
    </>
  );
}

/**
 * The keys must cover each kind that extensionIconKind can return. A kind without an entry would
 * leave the component undefined, and React throws when asked to render that.
 */
const MODULE_ICONS = { core: LayersIcon, notes: ItemNoteIcon, plans: ItemPlanIcon, canvas: ItemCanvasIcon, search: SearchIcon, pelkoverse: PlanetIcon, agents: ItemAgentIcon, generic: PuzzleIcon };

export function ExtensionIcon({ id, size }: { id: string; size: number }) {
  const Icon = MODULE_ICONS[extensionIconKind(id)];
  return <Icon size={size} {...ICON_DEFAULTS} />;
}

/**
 * The trust value goes into both the class name and the string key, so a new value needs a style
 * and a translation.
 */
export function TrustMark({ trust, locale }: { trust: ExtensionRow['trust']; locale: string }) {
  return <span className={joinClassNames('ext-hub-trust', `is-${trust}`)}>{translate(`settings.extensions.hub.trust.${trust}`, locale)}</span>;
}

export function rowStateLabel(row: ExtensionRow, locale: string): string {
  if (row.source === 'dev' && row.lifecycleStatus === 'enabled') {
    // An enabled dev row can lack dev data or a status. The optional chain then gives undefined,
    // which falls through to the loading text below.
    const state = row.dev?.status?.state;
    if (state === 'active') return translate('settings.extensions.hub.collection.enabled', locale);
    if (state === 'error') return translate('settings.extensions.hub.dev.state.error', locale);
    if (state === 'missing') return translate('settings.extensions.hub.dev.state.missing', locale);
    return translate('settings.extensions.hub.dev.state.loading', locale);
  }
  // Reached by rows of other sources and by dev rows that are not enabled; their live dev state is
  // ignored.
  return translate(row.lifecycleStatus === 'enabled' ? 'settings.extensions.hub.details.meta.status_on' : 'settings.extensions.hub.details.meta.status_off', locale);
}

/**
 * Order is toggle, dev reload, dev package, copy id, then the caller's extra items. Reload needs
 * dev data and an enabled row, while packaging needs only the dev data.
 */
export function rowMenuItems(row: ExtensionRow, actions: ReturnType<typeof createHubActions>, locale: string, extra: ContextMenuItem[] = []): ContextMenuItem[] {
  const enabled = row.lifecycleStatus === 'enabled';
  return [
    {
      label: translate(enabled ? 'settings.extensions.hub.overflow.disable' : 'settings.extensions.hub.overflow.enable', locale),
      disabled: row.isMandatoryCore,
      // Sends the opposite of the status seen when the menu was built: an enabled row passes
      // false.
      onClick: () => void actions.toggleExtensionWithDependents(row.id, !enabled),
    },
    ...(row.dev && enabled ? [{ label: translate('settings.extensions.hub.dev.reload', locale), onClick: () => void actions.reloadDevRow(row.dev!.dirPath) }] : []),
    ...(row.dev ? [{ label: translate('settings.extensions.hub.dev.package', locale), onClick: () => void actions.packageDevRow(row.dev!.dirPath) }] : []),
    { label: translate('settings.extensions.hub.overflow.copy_id', locale), onClick: () => void copyText(row.packageId) },
    ...extra,
  ];
}

export function rowStateTone(row: ExtensionRow): string {
  const state = row.source === 'dev' && row.lifecycleStatus === 'enabled' ? row.dev?.status?.state : undefined;
  if (state === 'error' || state === 'missing') return 'is-error';
  // An enabled dev row that is still loading, or has no state yet, gets the off tone although its
  // lifecycle status is enabled. An active one drops to the last line and gets the on tone.
  if (state === 'loading' || (row.source === 'dev' && row.lifecycleStatus === 'enabled' && !state)) return 'is-off';
  return row.lifecycleStatus === 'enabled' ? 'is-on' : 'is-off';
}
