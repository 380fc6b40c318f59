import { isProviderId, type ProviderId } from '../../../../../common/agentTurn';

// What each AI provider can do in a turn. The model picker, the failure texts
// and the one-shot runner read these instead of testing provider ids.

/** Provider order of the model picker and the connection lists. */
export const AI_PROVIDER_IDS: readonly ProviderId[] = Object.freeze(['anthropic', 'openai', 'cursor', 'ollama', 'lmstudio']);

export const PROVIDER_LABELS: Readonly<Record<ProviderId, string>> = Object.freeze({
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  cursor: 'Cursor',
  ollama: 'Ollama',
  lmstudio: 'LM Studio',
});

export type CloudProviderId = 'anthropic' | 'openai' | 'cursor';

export function isCloudProviderId(value: unknown): value is CloudProviderId {
  return value === 'anthropic' || value === 'openai' || value === 'cursor';
}

export interface ProviderCapabilities {
  acceptsImages: boolean;
  honorsEffortDial: boolean;
  attachesExternalMcpServers: boolean;
  supportsSteering: boolean;
  /** False where the provider's tool cannot hide single tools: only the host write policy restricts such a run. */
  enforcesPerToolDenyList: boolean;
  maxToolRounds: number | null;
}

const caps = (
  acceptsImages: boolean,
  honorsEffortDial: boolean,
  attachesExternalMcpServers: boolean,
  supportsSteering: boolean,
  enforcesPerToolDenyList: boolean,
  maxToolRounds: number | null,
): ProviderCapabilities => Object.freeze({ acceptsImages, honorsEffortDial, attachesExternalMcpServers, supportsSteering, enforcesPerToolDenyList, maxToolRounds });

export const PROVIDER_CAPABILITIES: Readonly<Record<ProviderId, ProviderCapabilities>> = Object.freeze({
  anthropic: caps(true, true, true, true, true, null),
  openai: caps(true, true, true, false, false, null),
  cursor: caps(true, false, false, false, false, null),
  ollama: caps(false, true, false, false, true, 8),
  lmstudio: caps(false, true, false, false, true, 8),
});

export function providerCapabilities(id: unknown): ProviderCapabilities | null {
  return isProviderId(id) ? PROVIDER_CAPABILITIES[id] : null;
}

const namesWhere = (test: (c: ProviderCapabilities) => boolean, want: boolean): string[] =>
  AI_PROVIDER_IDS.filter((id) => test(PROVIDER_CAPABILITIES[id]) === want).map((id) => PROVIDER_LABELS[id]);

/** "Anthropic, OpenAI or Cursor": the providers a chat can send an image to. */
export function imageCapableProvidersText(): string {
  const names = namesWhere((c) => c.acceptsImages, true);
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}

export function externalMcpSupportByProvider(): { attaches: string[]; skips: string[] } {
  return { attaches: namesWhere((c) => c.attachesExternalMcpServers, true), skips: namesWhere((c) => c.attachesExternalMcpServers, false) };
}
