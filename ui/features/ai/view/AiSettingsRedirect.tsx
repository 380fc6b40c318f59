import { useEffect, useRef } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { useAiPageNavStore } from '../model/aiPageSections';

// The "/ai" route: every opening becomes the Settings tab at an AI section
// (the one asked for, else the overview while AI is on), and the "/ai" tab
// closes itself, so it never stays open as a tab of its own.

export function AiSettingsRedirect({ regionId, paneId }: TabRenderProps) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    const pending = useAiPageNavStore.getState().pendingSection;
    useAiPageNavStore.getState().clearPendingSection();
    const enabled = useAiEnabledStore.getState().enabled;
    const section = pending ?? (enabled ? 'overview' : null);
    openNavigationTarget(section ? { type: 'settings', section } : { type: 'settings' }, 'main');
    regionStore.closeTabByIdentity({ kind: 'route', routeKey: '/ai' }, regionId, regionId === 'main' ? paneId : undefined);
  }, [regionId, paneId]);
  return <div className="settings-loading">Opening Settings…</div>;
}
