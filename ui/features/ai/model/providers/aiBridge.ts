import { AI_CLI_SETUP, AI_PREFS, AI_PROVIDERS } from '../../../../../common/contracts/ai';
import { areaClient } from '../../../../data/bridge/areaClient';

// The window's AI bridge as the AI page uses it. Every method may be missing
// (a window without the desktop bridge) and every call may fail: callers
// read a missing method or a failed call as no answer.

export function getAiBridge() {
  try {
    const prefs = areaClient(AI_PREFS);
    const providers = areaClient(AI_PROVIDERS);
    const setup = areaClient(AI_CLI_SETUP);
    if (!prefs.getPrefs && !providers.detectCli) return null;
    return {
      getPrefs: prefs.getPrefs,
      setPrefs: prefs.setPrefs,
      setProviderAuthMethod: prefs.setProviderAuthMethod,
      detectCli: providers.detectCli,
      probeLocalProvider: providers.probeLocalProvider,
      refreshModelManifest: providers.refreshModelManifest,
      installCli: setup.installCli,
      updateCli: setup.updateCli,
      signInCli: setup.signInCli,
    };
  } catch {
    return null;
  }
}

export type AiBridge = NonNullable<ReturnType<typeof getAiBridge>>;

/** Tells this window's model menus that the AI prefs changed; other windows hear it from the main process. */
export function notifyAiProvidersChanged(): void {
  try {
    globalThis.dispatchEvent?.(new Event('pelko:ai-default-provider-changed'));
  } catch {
    // nobody listening is no failure
  }
}

/** The AI prefs as one record, or null when they cannot be read. */
export async function readAiPrefs(): Promise<Record<string, unknown> | null> {
  try {
    const answer = (await getAiBridge()?.getPrefs?.()) as Record<string, unknown> | undefined;
    return answer?.ok === true ? answer : null;
  } catch {
    return null;
  }
}

export interface CliModelGapHint {
  detectedAtMs: number | null;
  missing: { id: string; label: string }[];
}

interface CliBridge {
  getPrefs?: () => Promise<unknown>;
  updateCli?: (cli: 'claude') => Promise<unknown>;
  refreshModelManifest?: (options: { force: boolean }) => Promise<unknown>;
}

/** The models the manifest lists that the installed Claude command-line tool does not serve; null when none or unknown. */
export async function readCliModelGapHint(bridge: CliBridge | null = getAiBridge()): Promise<CliModelGapHint | null> {
  let hint: { detectedAtMs?: unknown; missing?: unknown } | undefined;
  try {
    const prefs = (await bridge?.getPrefs?.()) as { anthropic?: { cliModelGapHint?: typeof hint } } | null | undefined;
    hint = prefs?.anthropic?.cliModelGapHint;
  } catch {
    return null;
  }
  const missing = (Array.isArray(hint?.missing) ? hint.missing : [])
    .map((m: { id?: unknown; label?: unknown }) => {
      const id = typeof m?.id === 'string' ? m.id.trim() : '';
      const label = typeof m?.label === 'string' && m.label.trim() ? m.label.trim() : id;
      return { id, label };
    })
    .filter((m) => m.id);
  if (!missing.length) return null;
  return { detectedAtMs: typeof hint?.detectedAtMs === 'number' ? hint.detectedAtMs : null, missing };
}

/** Updates the Claude command-line tool, then refreshes the model manifest. */
export async function updateClaudeCli(bridge: CliBridge | null = getAiBridge()): Promise<{ ok: true } | { ok: false; error: string }> {
  if (!bridge?.updateCli) return { ok: false, error: 'unavailable' };
  try {
    const answer = (await bridge.updateCli('claude')) as { ok?: unknown; error?: unknown } | null;
    if (answer?.ok !== true) return { ok: false, error: typeof answer?.error === 'string' && answer.error ? answer.error : 'update_failed' };
    await Promise.resolve(bridge.refreshModelManifest?.({ force: true })).catch(() => {});
    return { ok: true };
  } catch {
    return { ok: false, error: 'update_failed' };
  }
}

export function cliModelGapLabel(hint: CliModelGapHint | null): string {
  if (!hint?.missing.length) return '';
  const labels = hint.missing.map((m) => m.label);
  const more = labels.length - 2;
  return `New models available: ${labels.slice(0, 2).join(', ')}${more > 0 ? ` +${more} more` : ''}`;
}
