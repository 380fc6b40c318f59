import { ipcOk } from '../../../common/result';
import { AI_MODELS, type ModelHostsReply } from '../../../common/contracts/ai';
import { serveRequests } from '../../base/serveArea';
import type { Ipc } from '../../platform/ipc';

// Where the window's on-device models and OCR language data come from: the
// model hub and language-data addresses are settings (environment), https
// only; a loopback address over http is accepted in development builds
// alone, which is how the tests serve their fixture models.

export const DEFAULT_MODEL_HUB_URL = 'https://huggingface.co';
export const DEFAULT_MODEL_HUB_FILE_HOST = 'hf.co';
export const DEFAULT_OCR_DATA_URL = 'https://tessdata.projectnaptha.com/4.0.0';
export const MAX_MODEL_FILE_BYTES = 2 * 1024 * 1024 * 1024;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** The address without a trailing slash when it is one a download may use here; null otherwise. */
export function checkDownloadAddress(value: string, development: boolean): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  const allowed = url.protocol === 'https:' || (development && url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  return allowed ? url.href.replace(/\/+$/, '') : null;
}

export interface ModelHosts extends ModelHostsReply {
  warnings: string[];
}

export function resolveModelHosts(env: Record<string, string | undefined>, options: { development: boolean }): ModelHosts {
  const warnings: string[] = [];
  const address = (name: string, fallback: string) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const checked = checkDownloadAddress(raw, options.development);
    if (checked) return checked;
    warnings.push(`[ai] ${name} is not an https address (or, in a development build, a loopback one); ${fallback} is used`);
    return fallback;
  };
  const fileHostRaw = env.PELKO_MODEL_HUB_FILE_HOST?.trim().toLowerCase();
  let hubFileHost = DEFAULT_MODEL_HUB_FILE_HOST;
  if (fileHostRaw !== undefined) {
    if (fileHostRaw === '' || HOST.test(fileHostRaw)) hubFileHost = fileHostRaw;
    else warnings.push(`[ai] PELKO_MODEL_HUB_FILE_HOST is not a host name; ${DEFAULT_MODEL_HUB_FILE_HOST} is used`);
  }
  const hubUrl = address('PELKO_MODEL_HUB_URL', DEFAULT_MODEL_HUB_URL);
  // A hub on this computer serves its own files.
  if (env.PELKO_MODEL_HUB_FILE_HOST === undefined && hubUrl !== DEFAULT_MODEL_HUB_URL) hubFileHost = '';
  return { hubUrl, hubFileHost, ocrDataUrl: address('PELKO_OCR_DATA_URL', DEFAULT_OCR_DATA_URL), maxFileBytes: MAX_MODEL_FILE_BYTES, warnings };
}

export function registerModelHostsIpc(ipc: Pick<Ipc, 'handle'>, hosts: ModelHosts, log: (line: string) => void): void {
  for (const warning of hosts.warnings) log(warning);
  const reply: ModelHostsReply = { hubUrl: hosts.hubUrl, hubFileHost: hosts.hubFileHost, ocrDataUrl: hosts.ocrDataUrl, maxFileBytes: hosts.maxFileBytes };
  serveRequests(ipc, AI_MODELS, { getModelHosts: () => ipcOk(reply) }, { log });
}
