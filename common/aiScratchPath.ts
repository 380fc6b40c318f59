// Per-chat scratch folders below the AI scratch root, named by the chat part
// of a turn's request id.

import { chatOfTurnRequest } from './turnRequestId';

export function chatKeyFromRequestId(requestId: string | null | undefined): string {
  if (!requestId) return '';
  return chatOfTurnRequest(requestId) ?? requestId;
}

export function sanitizeScratchKey(key: string): string {
  const name = key
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return name || 'chat';
}

export function aiScratchChatDir(root: string, chatKey: string): string {
  const base = root.trim().replace(/[\\/]+$/, '');
  if (!base) return '';
  return `${base}${base.includes('\\') ? '\\' : '/'}${sanitizeScratchKey(chatKey)}`;
}

/** A request id made safe as a folder name for the turn's temporary folders. */
export function turnFolderKey(requestId: string): string {
  return requestId.replace(/[^a-zA-Z0-9._-]/g, '_').slice(0, 120);
}
