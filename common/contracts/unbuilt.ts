import type { MainIpcResult } from '../result';
import { defineUnservedArea, event, request } from './area';

// Namespaces of later subsystems whose services are not built yet: the
// portals' git and the terminal.

const PORTAL_GIT_METHODS = [
  'status', 'history', 'branches', 'checkout', 'createBranch', 'commit', 'amendMessage', 'commitDetail',
  'commitDiff', 'diff', 'workingDiff', 'discard', 'dropCommit', 'reset', 'revert',
] as const;

const kebabCase = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

export const PORTAL_GIT = defineUnservedArea('portal-git', {
  requests: Object.fromEntries(
    PORTAL_GIT_METHODS.map((name) => [name, request<[unknown?], MainIpcResult>(`portal-git:${kebabCase(name)}`)]),
  ) as Record<(typeof PORTAL_GIT_METHODS)[number], ReturnType<typeof request<[unknown?], MainIpcResult>>>,
});

export const TERMINAL = defineUnservedArea('terminal', {
  requests: {
    create: request<[unknown?], MainIpcResult>('terminal:create'),
    write: request<[unknown?], MainIpcResult>('terminal:write'),
    resize: request<[unknown?], MainIpcResult>('terminal:resize'),
    kill: request<[unknown?], MainIpcResult>('terminal:kill'),
  },
  events: {
    onData: event<unknown>('terminal:data'),
    onExit: event<unknown>('terminal:exit'),
  },
});
