import type { CustomCssConsentTexts } from '../../../common/contracts/appearance';
import { translate } from '../strings/uiStringTable';

// The question asked before a workspace's own style sheet is applied for the
// first time. It is put in the host's own dialog window, never in this page,
// where a style sheet already applied (or one waiting to be) could restyle
// its buttons. Whoever asks gets the answer as a promise, and a second ask
// while one is open shares it.

const id = (name: string) => `settings.appearance.custom_css.consent.${name}`;

/** The question's texts in the window's language, for the host's dialog. */
export function customCssConsentTexts(locale: string): CustomCssConsentTexts {
  return {
    title: translate(id('title'), locale),
    body: translate(id('body'), locale),
    note: translate(id('note'), locale),
    allow: translate(id('allow'), locale),
    deny: translate(id('deny'), locale),
  };
}

/**
 * Asks through the host: `invoke` carries the texts to the host's dialog and
 * answers `{ok, allowed}`. Anything but a clear yes is a no.
 */
export function createCustomCssConsentAsk(deps: { invoke(texts: CustomCssConsentTexts): Promise<unknown>; locale(): string }): () => Promise<boolean> {
  let pending: Promise<boolean> | null = null;
  return () =>
    (pending ??= deps
      .invoke(customCssConsentTexts(deps.locale()))
      .then(
        (answer) => {
          const r = answer as { ok?: unknown; allowed?: unknown } | null;
          return r?.ok === true && r.allowed === true;
        },
        () => false,
      )
      .finally(() => {
        pending = null;
      }));
}

export type CustomCssConsentAnswer = 'allowed' | 'declined';

export interface CustomCssConsentGateDeps {
  /** The open workspace: its folder keys the answer. */
  workspace(): Promise<{ path: string } | null>;
  storedAnswer(path: string): CustomCssConsentAnswer | null;
  /** Whether this window asks; the others wait for the answer given elsewhere. */
  mayAsk: boolean;
  ask(): Promise<boolean>;
  remember(path: string, answer: CustomCssConsentAnswer): Promise<void>;
}

/** Whether this workspace's custom CSS may apply: the stored answer, else the user's, asked once and kept. */
export function createCustomCssConsentGate(deps: CustomCssConsentGateDeps): () => Promise<boolean> {
  return async function isAllowed(): Promise<boolean> {
    const workspace = await deps.workspace();
    const path = workspace?.path.trim() ?? '';
    if (!workspace || path === '') return false;
    const stored = deps.storedAnswer(path);
    if (stored) return stored === 'allowed';
    if (!deps.mayAsk) return false;
    const allowed = await deps.ask();
    try {
      await deps.remember(path, allowed ? 'allowed' : 'declined');
    } catch (error) {
      console.warn('[custom.css] Could not remember the answer:', error);
    }
    return allowed;
  };
}
