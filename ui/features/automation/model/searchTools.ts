/*
 * Answers agents' searches by fanning one query out to several sources and reporting a partial
 * result where a source is slow or fails. searchEverything reads the request's folder scope, then
 * runs the workspace, portal and chat parts together; semanticSearch asks the index alone. In the
 * workspace part a shared set of item ids passes from titles to recent items, keyword candidates
 * and index hits, so the order of those steps decides which source gets the credit for an item.
 * Workspace items found are also recorded for the calling turn.
 */
import type { RagSearchRequest } from '../../../../common/kernel/queries';
import { TEXT_SEARCH } from '../../../../common/contracts/filesystem';
import { areaClient } from '../../../data/bridge/areaClient';
import { workspaceKernel } from '../../../data/bridge/kernelClient';
import { getItemDocument } from '../../../data/api/itemsApi';
import { mapReader, mapValues } from '../../../data/shared/recordMaps';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { useRagIndexStore } from '../../ai';
import { searchPastChats } from '../../chat';
import { turnContext } from '../../../commands/turnContext';
import { portalIndexService } from '../../../commands/portalIndexPort';
import { isWithinChatScope } from '../../../data/runtime/folderScope';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { mountedPortals, type MountedPortal } from '../../../data/runtime/portalLookup';
import {
  keywordToken,
  matchQueryTokens,
  matchTitleTokens,
  mergePortalKeywordHits,
  recentHitRecord,
  recentlyChangedItems,
  type ItemHit,
  type PortalFileHit,
} from './searchMatching';
import type { ToolOptions } from '../../../../common/automationTools';
import { recordOrEmpty } from '../../../../common/records';
import { untrustedFields } from '../../../../common/untrusted';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// The searches agents run: the semantic index alone, and one query over
// everything: the workspace's items (titles, recently changed items, a
// keyword pass of the kernel, the semantic index), the files of every
// folder portal and past chats. Direct word matches come first and are never
// cut away; each part answers on its own, so a slow or missing source
// never fails the whole call.

export const SEARCH_EVERYTHING = {
  defaultK: 6,
  maxK: 20,
  titleLimit: 3,
  recentScanCap: 20,
  recentHitCap: 5,
  keywordHitCap: 8,
  keywordCandidateCap: 40,
  semanticRaceMs: 8000,
  portalIndexRaceMs: 4000,
  smallPortalIndexFiles: 200,
  portalGrepRaceMs: 2000,
  portalGrepMaxResults: 40,
  portalKeywordHitCap: 8,
};

type Options = Record<string, unknown>;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A unique symbol cannot be confused with a real answer, whatever value the promise gives.
 */
const TIMED_OUT = Symbol('timed out');
/**
 * The slower promise is not cancelled; its result is just ignored. Clearing the timer in finally
 * means a quick answer leaves none pending. A rejection before the deadline passes through, so
 * callers add their own catch.
 */
function race<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([promise, new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), ms)))]).finally(() => clearTimeout(timer));
}

function recordSurfaced(requestId: string | null, hits: ReadonlyArray<{ itemId: string; itemType: string; title: string; folderPath: string }>, reason: string): void {
  // Outside a turn there is no request to attach the items to, so nothing is recorded.
  if (!requestId || hits.length === 0) return;
  try {
    turnContext.get().recordFoundItems(
      requestId,
      hits.map((h) => ({ id: h.itemId, itemType: h.itemType, title: h.title, folderPath: h.folderPath, reasons: [reason] })),
    );
  } catch {
    // the chips are a convenience
  }
}

/**
 * Hits may carry the folder in either spelling, on the hit or on its nested item. The chain uses
 * ??, so an empty string counts as an answer and ends it.
 */
const hitFolder = (hit: Options): unknown => hit.folderPath ?? hit.folder_path ?? recordOrEmpty(hit.item).folderPath ?? recordOrEmpty(hit.item).folder_path;

async function searchWorkspace(query: string, k: number, scopeFolder: string | null, now: number) {
  const items = mapValues(useWorkspaceStore.getState().itemsById) as WorkspaceItem[];
  const scope = scopeFolder ?? '';
  const title = matchTitleTokens({ query, items, scopeFolderPath: scope, limit: SEARCH_EVERYTHING.titleLimit });
  // Ids already listed. Each later pass skips them, and the recent and keyword passes add their
  // own, so an item found by title is not repeated as a weaker match.
  const taken = new Set(title.map((h) => h.itemId));

  const recent: ItemHit[] = [];
  // One more than will be scanned is asked for: 21 candidates with 20 scanned shows that something
  // was left out.
  const candidates = recentlyChangedItems({ items, nowMs: now, cap: SEARCH_EVERYTHING.recentScanCap + 1, scopeFolderPath: scope, excludeIds: taken });
  const toScan = candidates.slice(0, SEARCH_EVERYTHING.recentScanCap);
  let recentScanned = 0;
  for (const item of toScan) {
    // Stopping early also counts as capped. With 12 candidates and the fifth hit on the seventh,
    // 12 is more than 7 and the flag is set.
    if (recent.length >= SEARCH_EVERYTHING.recentHitCap) break;
    // A document that fails to load costs that candidate alone, but still counts as scanned.
    const doc = await getItemDocument(item.id).catch(() => null);
    recentScanned += 1;
    if (!doc) continue;
    const match = matchQueryTokens({ query, title: doc.title, content: doc.content });
    if (match.matched) {
      recent.push(recentHitRecord(item, match));
      taken.add(item.id);
    }
  }
  const recentScanCapped = candidates.length > recentScanned;

  const keyword: ItemHit[] = [];
  // Null when no word has three characters; the keyword pass is then skipped.
  const token = keywordToken(query);
  if (token) {
    try {
      // The kernel gets just the longest word of the query. Its ids are therefore candidates, and
      // each document is tested below against all the words.
      const answer = await workspaceKernel.searchContentCandidates({ query: token, ...(scope ? { folderPath: scope } : {}) });
      const ids = answer.ok ? answer.value.ids : [];
      // The store is read again because the awaits above gave it time to change.
      const held = mapReader(useWorkspaceStore.getState().itemsById);
      let read = 0;
      for (const id of ids) {
        // Ends at 8 hits or 40 documents read. Ids that are already taken, unknown or in the trash
        // are skipped before the count goes up, so they use none of the 40.
        if (keyword.length >= SEARCH_EVERYTHING.keywordHitCap || read >= SEARCH_EVERYTHING.keywordCandidateCap) break;
        const item = held(id);
        if (taken.has(id) || !item || item.location === 'trash') continue;
        read += 1;
        const doc = await getItemDocument(id).catch(() => null);
        if (!doc) continue;
        const match = matchQueryTokens({ query, title: doc.title, content: doc.content });
        if (!match.matched) continue;
        // An item without a type is reported as a note here; recentHitRecord alone would call it
        // unsupported.
        keyword.push(recentHitRecord({ ...item, type: item.type || 'note' }, match));
        taken.add(id);
      }
    } catch {
      // the other parts still answer
    }
  }

  const direct = [...title, ...recent, ...keyword];
  // A rejection is turned into the shape of a failed answer, so it takes the same path below as a
  // search that reports ok false.
  const semantic = await race(
    useRagIndexStore.getState().search({ query, k, ...(scopeFolder ? { scope: 'current_folder', currentFolderPath: scopeFolder } : {}) }),
    SEARCH_EVERYTHING.semanticRaceMs,
  ).catch((err: unknown) => ({ ok: false as const, results: [] as [], error: err instanceof Error ? err.message : String(err) }));
  const result: Options = { recentScanned, ...(recentScanCapped ? { recentScanCapped: true } : {}), ...(keyword.length ? { keywordMatched: keyword.length } : {}) };
  // Tested before ok is read, because the marker is a symbol and not an answer. The direct matches
  // are still returned together with the error.
  if (semantic === TIMED_OUT) {
    Object.assign(result, {
      error: 'semantic_timeout',
      hint: 'The semantic index took over 8s to answer - usually a cold index warming up. One retry is reasonable; if it times out again, fall back to pelko_grep_workspace / listItems titleQuery for this turn.',
    });
    return { ...result, hits: direct };
  }
  // Index state and hint are passed on when present, so the caller can tell an index that has to
  // be built from another failure.
  if (!semantic.ok) {
    const failed = semantic as Options;
    Object.assign(result, {
      ...(failed.needsIndex === true ? { needsIndex: true } : {}),
      ...(failed.buildStarted === true ? { buildStarted: true } : {}),
      error: text(failed.error) || 'semantic search unavailable',
      ...(typeof failed.hint === 'string' ? { hint: failed.hint } : {}),
    });
    return { ...result, hits: direct };
  }
  // The scope was already sent with the search, but each hit is checked again here, so one from
  // outside the folder does not get through.
  const extra = semantic.results.filter((hit) => !taken.has(hit.itemId) && (scopeFolder === null || isWithinChatScope(hitFolder(hit as unknown as Options), { folderPath: scopeFolder })));
  // The list grows past k when direct matches need the room. With k 6, two direct matches leave
  // space for four index hits, while nine direct matches are all returned and no index hit is.
  return { ...result, hits: [...direct, ...extra].slice(0, Math.max(k, direct.length)) };
}

/** Every portal at once: its semantic index, and a keyword pass where the index missed or is small enough to be cheap. */
async function searchPortals(query: string, k: number) {
  const searched: Array<Record<string, unknown>> = [];
  const unindexed: string[] = [];
  const token = keywordToken(query);
  const grep = areaClient(TEXT_SEARCH).grepFiles;
  const index = portalIndexService.get();
  // Portals are searched side by side and added as they finish, so the order of searched can
  // differ from that of the mounted portals.
  await Promise.all(
    mountedPortals().map(async (portal: MountedPortal) => {
      try {
        // A rejection is treated like a timeout: the index gave no answer, and the keyword pass
        // below can still find something.
        const asked = await race(index.search({ portalFolderPath: portal.folderPath, query, k }), SEARCH_EVERYTHING.portalIndexRaceMs).catch((): typeof TIMED_OUT => TIMED_OUT);
        const answered = asked !== TIMED_OUT && asked.ok ? asked : null;
        const needsIndex = asked !== TIMED_OUT && !asked.ok && asked.needsIndex === true;
        const keywordMatches: Array<{ relPath: string; line: unknown; text: unknown }> = [];
        // Runs when the index gave no usable answer or covers at most 200 files; a missing file
        // count is read as 0 and so allows it. It starts after the index step, so a portal can
        // take up to about 4 s plus 2 s.
        if (token && grep && (!answered || (answered.indexedFiles ?? 0) <= SEARCH_EVERYTHING.smallPortalIndexFiles)) {
          const answer = await race(grep({ folderPath: portal.osPath, query: token, maxResults: SEARCH_EVERYTHING.portalGrepMaxResults }), SEARCH_EVERYTHING.portalGrepRaceMs).catch((): typeof TIMED_OUT => TIMED_OUT);
          if (answer !== TIMED_OUT && answer?.ok) {
            // Slashes are unified and trailing ones cut, so the length of root can be used to
            // strip the prefix. For root "C:/work" the path "C:/work/src/a.ts" loses 8 characters
            // and becomes "src/a.ts". A portal at "/" leaves an empty root, which is why "/" is
            // put in for the test below.
            const root = portal.osPath.replace(/\\/g, '/').replace(/\/+$/, '');
            for (const raw of Array.isArray(answer.matches) ? answer.matches : []) {
              const m = recordOrEmpty(raw);
              const full = text(m.path).replace(/\\/g, '/');
              // A path outside the root that starts with a slash becomes empty and is dropped
              // next. Anything else is taken as already relative.
              const relPath = isPathInside(full, root || '/', POSIX_PATH_RULES, { strict: true }) ? full.slice(root.length + 1) : full.startsWith('/') ? '' : full;
              // Compared by whole path segments, so files in a portal's own trash folder are left
              // out at any depth.
              if (relPath !== '' && !relPath.split('/').includes('.pelko-portal-trash')) keywordMatches.push({ relPath, line: m.line, text: m.text });
            }
          }
        }
        const merged = mergePortalKeywordHits({ keywordMatches, semanticHits: (answered?.hits ?? []) as PortalFileHit[], cap: SEARCH_EVERYTHING.portalKeywordHitCap });
        // A portal is named as unindexed just when its index asked to be built and the keyword
        // pass found nothing either. One that simply had no match appears in neither list.
        if (merged.hits.length === 0) {
          if (needsIndex) unindexed.push(portal.folderPath);
          return;
        }
        // Keyword hits come first in the merged list, so cutting at the larger of k and their
        // number keeps them all: with k 3 and five keyword hits, five remain.
        searched.push({
          portal: portal.folderPath,
          label: portal.label || portal.folderPath,
          ...(answered?.builtAt ? { builtAt: answered.builtAt } : {}),
          hits: merged.hits.slice(0, Math.max(k, merged.keywordMatched)),
          ...(merged.keywordMatched > 0 ? { keywordMatched: merged.keywordMatched } : {}),
        });
      } catch {
        // one portal's failure is not the search's
      }
    }),
  );
  return { searched, unindexed };
}

/** Past chats: the chat panel's history and saved chat documents; a folder-scoped chat sees none. */
async function searchChats(query: string, k: number, scoped: boolean): Promise<{ hits: unknown[]; skipped?: true; error?: string }> {
  // Both a refused search and a thrown error become an empty list with a message, so this part
  // does not reject the combined call.
  try {
    const answer = await searchPastChats({ query, limit: k, includeDocuments: true, skipForFolderScope: scoped });
    if (!answer.ok) return { hits: [], error: answer.error };
    return { hits: answer.hits, ...(answer.skipped ? { skipped: true as const } : {}) };
  } catch (err) {
    return { hits: [], error: err instanceof Error ? err.message : String(err) };
  }
}

export function createSearchNamespaces(deps: { now?: () => number } = {}) {
  // The clock can be passed in, which lets a test fix the window for recent items.
  const now = deps.now ?? Date.now;
  return {
    semanticSearch: {
      async run(rawArgs?: ToolOptions<'semanticSearch.run'>) {
        const requestId = currentAutomationRequestId();
        const scope = turnContext.get().folderScope(requestId);
        const args = untrustedFields(rawArgs);
        // A chat bound to a folder overrides whatever scope the arguments ask for. The arguments
        // count when the chat has no such scope, and then just values of the expected kind are
        // passed on.
        const scopeArgs: Pick<RagSearchRequest, 'scope' | 'currentFolderPath'> =
          scope.folderPath !== null
            ? { scope: 'current_folder', currentFolderPath: scope.folderPath }
            : {
                ...(args.scope === 'workspace' || args.scope === 'current_folder' ? { scope: args.scope } : {}),
                ...(typeof args.currentFolderPath === 'string' ? { currentFolderPath: args.currentFolderPath } : {}),
              };
        const answer = await useRagIndexStore.getState().search({
          query: text(args.query),
          ...(typeof args.k === 'number' ? { k: args.k } : {}),
          ...(args.typeHint === 'note' || args.typeHint === 'plan' ? { typeHint: args.typeHint } : {}),
          ...scopeArgs,
        });
        if (!answer.ok) return answer;
        recordSurfaced(requestId, answer.results, 'semantic match');
        if (scope.folderPath === null) return answer;
        // The ranking is cut to the chat's folder after the search, so fewer than k hits can
        // remain. If 3 of 10 are dropped, the answer holds 7, scopeFilteredOut is 3, and the hint
        // explains the short list. With nothing dropped the answer goes back unchanged.
        const kept = answer.results.filter((hit) => isWithinChatScope(hitFolder(hit as unknown as Options), scope));
        const dropped = answer.results.length - kept.length;
        if (dropped === 0) return answer;
        return {
          ...answer,
          results: kept,
          scopeFilteredOut: dropped,
          hint: `${dropped} of ${answer.results.length} ranked hits were dropped for sitting outside this chat's folder scope, so this list is shorter than the ranking - it is NOT evidence that the folder has nothing else relevant. Raise k, or use pelko_grep_workspace with folderPath for an exact-text answer.`,
        };
      },
    },
    searchEverything: {
      async run(rawArgs?: ToolOptions<'searchEverything.run'>) {
        const requestId = currentAutomationRequestId();
        const scope = turnContext.get().folderScope(requestId);
        const args = untrustedFields(rawArgs);
        // Trimmed first, so a query of nothing but spaces is refused before any source is asked.
        const query = text(args.query).trim();
        if (!query) return { ok: false, error: 'query is required.' };
        // Kept within 1 to 20: 0 gives 1, 4.8 gives 4, 50 gives 20, and a missing or non-finite k
        // gives 6.
        const k = Math.min(SEARCH_EVERYTHING.maxK, Math.max(1, typeof args.k === 'number' && Number.isFinite(args.k) ? Math.floor(args.k) : SEARCH_EVERYTHING.defaultK));
        // The three parts start together, so the call lasts about as long as the slowest one.
        // Chats get just a yes or no about the folder scope, the workspace part gets the folder
        // itself, and the portal part gets neither.
        const [workspace, portals, chats] = await Promise.all([searchWorkspace(query, k, scope.folderPath, now()), searchPortals(query, k), searchChats(query, k, scope.folderPath !== null)]);
        // Just workspace hits are recorded for the turn; portal files and past chats are returned
        // in the answer alone.
        recordSurfaced(requestId, workspace.hits, 'search match');
        return { ok: true, query, workspace, portals, chats };
      },
    },
  };
}
