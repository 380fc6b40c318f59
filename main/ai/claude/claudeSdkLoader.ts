import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isPackagedRun } from '../../platform/buildMode';
import { CLAUDE_SDK_SEAM_ENV } from './sdkWorkerMessages';

// Loads the Claude Agent SDK. Development builds honour one test seam: a
// module named by an environment variable that the tests set, which offers
// the same `query` and plays scripted messages. Packaged builds never look
// at it.

export interface ClaudeQuery extends AsyncIterable<unknown> {
  interrupt(): Promise<unknown>;
  supportedModels?(): Promise<unknown[]>;
}

export interface ClaudeSdk {
  query(params: { prompt: string | AsyncIterable<unknown>; options?: Record<string, unknown> }): ClaudeQuery;
}

export function claudeSdkSeamPath(env: Record<string, string | undefined>, packaged: boolean = isPackagedRun()): string | null {
  if (packaged) return null;
  const seam = env[CLAUDE_SDK_SEAM_ENV]?.trim();
  return seam ? path.resolve(seam) : null;
}

export async function loadClaudeSdk(env: Record<string, string | undefined> = process.env): Promise<ClaudeSdk> {
  const seam = claudeSdkSeamPath(env);
  const mod = (await (seam ? import(pathToFileURL(seam).href) : import('@anthropic-ai/claude-agent-sdk'))) as unknown as ClaudeSdk;
  if (typeof mod.query !== 'function') throw new Error('the Claude Agent SDK offers no query function');
  return mod;
}

/** Whether the SDK can be loaded, without loading it. */
export function claudeSdkResolvable(env: Record<string, string | undefined> = process.env): { ok: true } | { ok: false; detail: string } {
  if (claudeSdkSeamPath(env)) return { ok: true };
  try {
    createRequire(import.meta.url).resolve('@anthropic-ai/claude-agent-sdk');
    return { ok: true };
  } catch (err) {
    return { ok: false, detail: err instanceof Error ? err.message : String(err) };
  }
}
