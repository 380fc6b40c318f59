/*
 * Builds the objects through which a community extension reaches React and the workspace. The
 * query and workspace objects keep no state: they check or default what the extension passes, call
 * the API modules and narrow or reshape some of the answers. Item ids and patches go through
 * unchecked at run time.
 */
import * as React from 'react';
import { createItem, getItemDocument, searchItems, updateItem } from '../../data/api/itemsApi';
import { getWorkspaceEventChanges, getWorkspaceMetadataPage } from '../../data/api/workspaceApi';
import type { CommunityQueryApi, CommunityWorkspaceApi } from './extensionModule';

// What a community extension gets beyond a first-party module: the window's
// own React (so it renders with the same instance), read access to the
// workspace's items and the item writes of the API module.

export function communityRuntime(): Record<string, unknown> {
  return {
    React,
    createElement: React.createElement,
    Fragment: React.Fragment,
    useState: React.useState,
    useEffect: React.useEffect,
    useLayoutEffect: React.useLayoutEffect,
    useRef: React.useRef,
    useMemo: React.useMemo,
    useCallback: React.useCallback,
    useReducer: React.useReducer,
    useContext: React.useContext,
    createContext: React.createContext,
  };
}

const SEARCH_LIMIT_DEFAULT = 20;
const SEARCH_LIMIT_MAX = 200;

/**
 * Whole number from 1 to 200: 7.9 gives 7, 0 gives 1, 500 gives 200, and '50' or NaN gives the
 * default 20.
 */
function searchLimit(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : SEARCH_LIMIT_DEFAULT;
  return Math.min(SEARCH_LIMIT_MAX, Math.max(1, n));
}

export const communityQueryApi: CommunityQueryApi = {
  version: '1',
  async queryMetadata({ limit, offset, folderPath, itemType, location } = {}) {
    // `limit` and `offset` count rows before the filter below, so a page can hold fewer rows than
    // `limit`, even none, while later pages still have matches.
    const page = await getWorkspaceMetadataPage({ limit, offset, shadowParity: false });
    const rows = (page.rows as Array<{ folderPath?: unknown; type?: unknown; location?: unknown }>).filter(
      (row) =>
        (folderPath === undefined || row.folderPath === folderPath) &&
        (itemType === undefined || row.type === itemType) &&
        (location === undefined || (row.location ?? 'live') === location),
    );
    return { ...page, rows };
  },
  async searchKeyword({ query, limit } = {}) {
    const text = typeof query === 'string' ? query.trim() : '';
    // A blank or non-string query is answered without a search.
    if (!text) return { query: text, hits: [] };
    const found = await searchItems(text);
    const hits = found.results.slice(0, searchLimit(limit)).map((r) => ({ itemId: r.item.id, score: typeof r.score === 'number' ? r.score : 0 }));
    return { query: text, hits };
  },
  getChangesSince(sinceSeq, options = {}) {
    // A `sinceSeq` that is not a number asks from 0.
    return getWorkspaceEventChanges({ sinceSeq: typeof sinceSeq === 'number' ? sinceSeq : 0, limit: options.limit });
  },
};

export const communityWorkspaceApi: CommunityWorkspaceApi = {
  async getDocument(id) {
    const doc = await getItemDocument(id);
    // Hands on these three fields and leaves out whatever else the document holds.
    return { id: doc.id, title: doc.title, content: doc.content };
  },
  update: (id, patch) => updateItem(id, patch as Parameters<typeof updateItem>[1]),
  create: ({ content, type, title, folderPath }) => createItem(content ?? '', { type, title, folderPath: folderPath ?? null }),
};
