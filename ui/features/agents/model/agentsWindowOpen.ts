import { AGENTS_WINDOW } from '../../../../common/contracts/satellites';
import { areaClient } from '../../../data/bridge/areaClient';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { showPanelInFront } from '../../../workbench/layout/workbenchLayoutStore';

// Asks the main process for the agents window, with the conversation to show.
// While AI is off there is no chat to show: the right panel's chat region
// says so instead and offers to turn AI on.

export const OPEN_AGENTS_COMMAND = 'app.agents.open';

export const openAgentsWindow = (chatId?: string | null): void => {
  if (!useAiEnabledStore.getState().enabled) return showPanelInFront('chat', 'right');
  void areaClient(AGENTS_WINDOW).open?.(chatId ? { chatId } : {})?.catch(() => undefined);
};
