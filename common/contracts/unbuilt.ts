/*
 * Makes the portal git contract from a list of method names, each becoming one request in an area
 * declared unserved.
 */
import type { MainIpcResult } from '../result';
import { defineUnservedArea, request } from './area';

// Namespaces of later subsystems whose services are not built yet: the
// portals' git.

const PORTAL_GIT_METHODS = [
  'status', 'history', 'branches', 'checkout', 'createBranch', 'commit', 'amendMessage', 'commitDetail',
  'commitDiff', 'diff', 'workingDiff', 'discard', 'dropCommit', 'reset', 'revert',
] as const;

/**
 * Puts a hyphen before each capital and lowers it: createBranch gives create-branch, diff stays
 * diff.
 */
const kebabCase = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The cast restores the exact method names as keys, which Object.fromEntries widens to string.
 */
export const PORTAL_GIT = defineUnservedArea('portal-git', {
  requests: Object.fromEntries(
    PORTAL_GIT_METHODS.map((name) => [name, request<[unknown?], MainIpcResult>(`portal-git:${kebabCase(name)}`)]),
  ) as Record<(typeof PORTAL_GIT_METHODS)[number], ReturnType<typeof request<[unknown?], MainIpcResult>>>,
});
