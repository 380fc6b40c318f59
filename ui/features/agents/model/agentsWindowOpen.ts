import { AGENTS_WINDOW } from '../../../../common/contracts/satellites';
import { areaClient } from '../../../data/bridge/areaClient';

// Asks the main process for the agents window, with the conversation to show.

export const OPEN_AGENTS_COMMAND = 'app.agents.open';

export const openAgentsWindow = (chatId?: string | null): void => void areaClient(AGENTS_WINDOW).open?.(chatId ? { chatId } : {})?.catch(() => undefined);
