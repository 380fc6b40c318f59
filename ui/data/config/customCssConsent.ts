import type { CustomCssConsent } from '../../../common/appPrefsRecord';
import type { AppPrefsStore } from './useAppPrefsStore';

// Whether the person let a workspace's own style sheet apply, kept per user
// in app prefs by workspace folder. The consent gate asks once and records
// the answer; switching custom CSS on in Settings is an answer as well.

export const CUSTOM_CSS_CONSENT_PREFS_KEY = 'customCssConsent';
export type CustomCssConsentAnswer = CustomCssConsent[string];

export function customCssConsentOf(prefs: unknown, workspacePath: string): CustomCssConsentAnswer | null {
  const record = (prefs as Record<string, unknown> | null)?.[CUSTOM_CSS_CONSENT_PREFS_KEY];
  if (typeof record !== 'object' || record === null) return null;
  const answer = (record as Record<string, unknown>)[workspacePath];
  return answer === 'allowed' || answer === 'declined' ? answer : null;
}

/** Records the answer for a workspace folder; throws when app prefs refuse it. */
export async function rememberCustomCssConsent(appPrefs: AppPrefsStore, workspacePath: string, answer: CustomCssConsentAnswer): Promise<void> {
  const saved = await appPrefs.getState().patchPrefs({ [CUSTOM_CSS_CONSENT_PREFS_KEY]: { [workspacePath]: answer } });
  if (!saved.ok) throw new Error(saved.error);
}
