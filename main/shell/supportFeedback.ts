import type { FeedbackResult, FeedbackSubmission } from '../../common/contracts/support';
import type { Received } from '../base/serveArea';
import { postJsonHttps, type HttpsJsonAnswer, type HttpsJsonOptions } from '../base/httpsJson';
import { settingText, type BuildSettings } from './buildSettings';

// Feedback from the dialog to the support intake: the submission built here
// with the version and platform, authenticated with the shared secret and
// posted as JSON over HTTPS. Every outcome is an answer with a sentence the
// dialog can show; nothing is retried or kept. The secret travels only in
// the request's headers: it is never logged and never put in an answer.

export const SUPPORT_INTAKE_PATH = '/api/support/intake';
export const DEFAULT_SUPPORT_FEEDBACK_URL = `https://support.pelko.app${SUPPORT_INTAKE_PATH}`;
export const FEEDBACK_TIMEOUT_MS = 20_000;
export const FEEDBACK_TITLE_MAX = 200;
export const FEEDBACK_SUBJECT_MAX = 200;
export const FEEDBACK_BODY_MAX = 20_000;

export interface SupportFeedbackSettings {
  /** Where submissions are posted; must be an https: address. */
  endpoint: string;
  /** The shared secret (64 lowercase hexadecimal characters); empty when the build has none. */
  secret: string;
}

const text = settingText;

/** The environment's values first, then the build's, then the built-in address. Read once at start. */
export function readSupportFeedbackSettings(env: NodeJS.ProcessEnv, build: BuildSettings = {}): SupportFeedbackSettings {
  return {
    endpoint: text(env.PELKO_SUPPORT_FEEDBACK_URL) || text(build.supportFeedbackUrl) || DEFAULT_SUPPORT_FEEDBACK_URL,
    secret: text(env.PELKO_SUPPORT_FEEDBACK_SECRET) || text(build.supportFeedbackSecret),
  };
}

export interface FeedbackBody {
  app: 'pelko';
  kind: 'feedback';
  feedbackType: string;
  title: string;
  subject: string;
  body: string;
  appVersion: string;
  platform: string;
  arch: string;
}

const field = (payload: Received<FeedbackSubmission>, key: keyof FeedbackSubmission): string => {
  const value = typeof payload === 'object' && payload !== null ? payload[key] : undefined;
  return value === undefined || value === null ? '' : String(value);
};

export function buildFeedbackBody(payload: Received<FeedbackSubmission>, facts: { appVersion: string; platform: string; arch: string }): FeedbackBody {
  return {
    app: 'pelko',
    kind: 'feedback',
    feedbackType: field(payload, 'feedbackType'),
    title: field(payload, 'title').slice(0, FEEDBACK_TITLE_MAX),
    subject: field(payload, 'subject').slice(0, FEEDBACK_SUBJECT_MAX),
    body: field(payload, 'body').slice(0, FEEDBACK_BODY_MAX),
    appVersion: facts.appVersion,
    platform: facts.platform,
    arch: facts.arch,
  };
}

function readJson(textBody: string): Record<string, unknown> | null {
  if (!textBody.trim()) return null;
  try {
    const parsed: unknown = JSON.parse(textBody);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface SupportFeedbackDeps {
  settings: SupportFeedbackSettings;
  appVersion(): string;
  platform?: string;
  arch?: string;
  /** Read at each submission (tests shorten it). */
  timeoutMs?: () => number;
  post?: (url: string, body: unknown, headers: Record<string, string>, timeoutMs: number, options: HttpsJsonOptions) => Promise<HttpsJsonAnswer>;
  tls?: HttpsJsonOptions;
}

export function createSupportFeedback(deps: SupportFeedbackDeps) {
  const post = deps.post ?? postJsonHttps;

  async function submitFeedback(payload: Received<FeedbackSubmission>): Promise<FeedbackResult> {
    const body = buildFeedbackBody(payload, { appVersion: deps.appVersion(), platform: deps.platform ?? process.platform, arch: deps.arch ?? process.arch });
    if (!body.title.trim() || !body.body.trim()) {
      return { ok: false, error: 'invalid_request', message: 'Feedback title and body are required.' };
    }
    try {
      const endpoint = new URL(deps.settings.endpoint);
      if (endpoint.protocol !== 'https:') return { ok: false, error: 'invalid_endpoint', message: 'Feedback endpoint must use HTTPS.' };
      if (!deps.settings.secret) return { ok: false, error: 'not_configured', message: 'Feedback is not set up in this build.' };
      const { secret } = deps.settings;
      const answer = await post(
        endpoint.href,
        body,
        { 'x-pelko-secret': secret, Authorization: `Bearer ${secret}`, 'X-Pelko-Feedback-Secret': secret },
        deps.timeoutMs?.() ?? FEEDBACK_TIMEOUT_MS,
        deps.tls ?? {},
      );
      if (answer.status >= 200 && answer.status <= 299) return { ok: true, delivery: 'api' };
      const reply = readJson(answer.body);
      return {
        ok: false,
        error: typeof reply?.error === 'string' ? reply.error : 'delivery_failed',
        message: typeof reply?.message === 'string' ? reply.message : `Feedback failed: ${answer.status || 'unknown'}`,
      };
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      return { ok: false, error: 'delivery_failed', message: message || 'Feedback delivery failed.' };
    }
  }

  return { submitFeedback };
}

export type SupportFeedback = ReturnType<typeof createSupportFeedback>;
