import { defineService } from '../platform/services';

// What the combined search needs of the connected folders' semantic
// indexes, which live with the portals above the tool host: one portal's
// index asked for the passages nearest a query. Until the portals feature
// loads no portal has an index to ask.

export interface PortalIndexHit {
  file: string;
  startLine: number;
  endLine: number;
  snippet: string;
  score: number;
}

export type PortalIndexAnswer =
  | { ok: true; builtAt?: string; indexedFiles?: number; hits: PortalIndexHit[] }
  | { ok: false; error: string; needsIndex?: boolean };

export interface PortalIndexPort {
  search(input: { portalFolderPath: string; query: string; k: number }): Promise<PortalIndexAnswer>;
}

export const portalIndexService = defineService<PortalIndexPort>('portalIndex', {
  search: async () => ({ ok: false, error: 'Portal indexes are not loaded in this window.' }),
});
