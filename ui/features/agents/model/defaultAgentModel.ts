import { getActiveAiProfile } from '../../ai';
import { DEFAULT_AGENT_MODEL } from './agentPromptPackage';

/** The model a saved agent or worker runs on when it names none: the active AI profile's, else the built-in default. */
export function resolveDefaultAgentModel(): string {
  try {
    return getActiveAiProfile()?.model?.trim() || DEFAULT_AGENT_MODEL;
  } catch {
    return DEFAULT_AGENT_MODEL;
  }
}
