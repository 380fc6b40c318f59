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
  detectedAtMs: number;
  missing: { id: string; label: string }[];
}

export async function readCliModelGapHint(): Promise<CliModelGapHint | null> {
  const prefs = await readAiPrefs();
  const hint = (prefs?.anthropic as { cliModelGapHint?: { detectedAtMs?: unknown; missing?: unknown } } | undefined)?.cliModelGapHint;
  if (!hint || !Array.isArray(hint.missing)) return null;
  const missing = hint.missing
    .map((m) => (typeof m === 'object' && m !== null ? (m as { id?: unknown; label?: unknown }) : {}))
    .filter((m) => typeof m.id === 'string' && m.id.trim() !== '')
    .map((m) => ({ id: (m.id as string).trim(), label: typeof m.label === 'string' && m.label.trim() ? m.label : (m.id as string).trim() }));
  return missing.length > 0 ? { detectedAtMs: typeof hint.detectedAtMs === 'number' ? hint.detectedAtMs : 0, missing } : null;
}

export async function updateClaudeCli(): Promise<{ ok: true } | { ok: false; error: string }> {
  const bridge = getAiBridge();
  if (!bridge?.updateCli) return { ok: false, error: 'unavailable' };
  try {
    const answer = await bridge.updateCli('claude');
    if (!answer?.ok) return { ok: false, error: answer?.error || 'update_failed' };
    await bridge.refreshModelManifest?.({ force: true }).catch(() => {});
    return { ok: true };
  } catch {
    return { ok: false, error: 'update_failed' };
  }
}

export function cliModelGapText(hint: CliModelGapHint): string {
  const shown = hint.missing.slice(0, 2).map((m) => m.label).join(', ');
  const more = hint.missing.length - 2;
  return `New models available: ${shown}${more > 0 ? ` +${more} more` : ''}`;
}
