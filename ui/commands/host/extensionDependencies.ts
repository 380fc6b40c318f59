/*
 * Turns raw dependency lists into an activation order and a map of reasons for what stays out.
 * Lists are normalised first, since the resolver expects entries without blanks, repeats or the
 * extension's own id. The resolver then works in two stages: it marks candidates with unmet
 * dependencies until nothing changes, and sorts the rest topologically. Optional dependencies
 * affect neither stage, so an extension may activate before one it only optionally depends on.
 */
import semver from 'semver';
import type { ExtensionDependency, ExtensionDependencyEntry } from './extensionModule';

// Which extensions can activate, and in which order: a dependency that is
// missing, switched off, of the wrong version or itself skipped keeps its
// dependents back with a recorded reason; among the ready ones the one
// declared first always goes first.

export type ExtensionDependencySkipReason =
  | { kind: 'missing-required'; depId: string }
  | { kind: 'disabled-required'; depId: string }
  | { kind: 'version-mismatch'; depId: string; need: string; have: string | undefined }
  | { kind: 'cycle'; members: string[] }
  | { kind: 'transitive'; depId: string }
  /** An outside extension no valid signature covers, not yet allowed by the person. */
  | { kind: 'unverified' };

export interface ExtensionActivationCandidate {
  id: string;
  version: string | undefined;
  dependencies: ExtensionDependency[];
  enabled: boolean;
}

/**
 * Accepts any value: what is not an array gives an empty list, and malformed entries are passed
 * over. Of two entries with one id the first wins, with its version and optional flag.
 */
export function normalizeExtensionDependencies(list: unknown, ownId: string): ExtensionDependency[] {
  if (!Array.isArray(list)) return [];
  const out: ExtensionDependency[] = [];
  const seen = new Set<string>();
  for (const entry of list as ExtensionDependencyEntry[]) {
    let dep: ExtensionDependency | null = null;
    if (typeof entry === 'string') dep = { id: entry, optional: false };
    else if (entry && typeof entry === 'object' && typeof entry.id === 'string') {
      // Only exactly `true` makes a dependency optional, so a value like 'yes' leaves it required.
      // A version that is not a string is dropped, which later reads as any version.
      dep = { id: entry.id, optional: entry.optional === true, ...(typeof entry.version === 'string' ? { version: entry.version } : {}) };
    }
    if (!dep || dep.id === '' || dep.id === ownId || seen.has(dep.id)) continue;
    seen.add(dep.id);
    out.push(dep);
  }
  return out;
}

/**
 * No range, a blank one or '*' accepts even an unknown version, so the installed version is looked
 * at only after that check.
 */
export function satisfiesVersionRange(installed: string | undefined | null, range: string | undefined | null): boolean {
  if (range === undefined || range === null || range.trim() === '' || range.trim() === '*') return true;
  if (!installed) return false;
  // A proper version is used as it is, with its prerelease part; other text is coerced to the
  // first version found in it, so 'release 2.1' counts as 2.1.0.
  const version = semver.valid(installed) ?? semver.coerce(installed)?.version ?? null;
  if (!version) return false;
  try {
    if (semver.validRange(range, { includePrerelease: true }) === null) return false;
    return semver.satisfies(version, range, { includePrerelease: true });
  } catch {
    return false;
  }
}

export function describeExtensionSkipReason(reason: ExtensionDependencySkipReason): string {
  switch (reason.kind) {
    case 'missing-required':
      return `required dependency "${reason.depId}" is not installed`;
    case 'disabled-required':
      return `required dependency "${reason.depId}" is disabled`;
    case 'version-mismatch':
      return `dependency "${reason.depId}" ${reason.have ?? '(none)'} does not satisfy "${reason.need}"`;
    case 'cycle':
      return `dependency cycle: ${reason.members.join(' -> ')}`;
    case 'transitive':
      return `required dependency "${reason.depId}" was itself skipped`;
    case 'unverified':
      return 'it is unverified and stays off until you turn it on';
  }
}

export function resolveExtensionActivationOrder(
  candidates: readonly ExtensionActivationCandidate[],
  options: { neverSkip?: ReadonlySet<string> } = {},
): { order: string[]; skipped: Map<string, ExtensionDependencySkipReason> } {
  const neverSkip = options.neverSkip ?? new Set<string>();
  // Holds disabled candidates too, so that a switched-off dependency can be told from a missing
  // one.
  const byId = new Map(candidates.map((c) => [c.id, c]));
  const enabled = candidates.filter((c) => c.enabled);
  const skipped = new Map<string, ExtensionDependencySkipReason>();
  const required = (c: ExtensionActivationCandidate) => c.dependencies.filter((d) => !d.optional);

  // Repeats until a full pass adds no skip, because a dependency may be skipped after its
  // dependents were looked at. It ends because each repeat needs a newly skipped candidate and
  // skipped ones are passed over.
  for (let changed = true; changed; ) {
    changed = false;
    for (const candidate of enabled) {
      if (skipped.has(candidate.id) || neverSkip.has(candidate.id)) continue;
      for (const dep of required(candidate)) {
        const target = byId.get(dep.id);
        let reason: ExtensionDependencySkipReason | null = null;
        // The order of these checks picks the reason: a dependency that is both of the wrong
        // version and skipped is reported as a version mismatch. The first failing dependency ends
        // the search.
        if (!target) reason = { kind: 'missing-required', depId: dep.id };
        else if (!target.enabled) reason = { kind: 'disabled-required', depId: dep.id };
        else if (!satisfiesVersionRange(target.version, dep.version)) {
          reason = { kind: 'version-mismatch', depId: dep.id, need: dep.version ?? '*', have: target.version };
        } else if (skipped.has(dep.id)) reason = { kind: 'transitive', depId: dep.id };
        if (reason) {
          skipped.set(candidate.id, reason);
          changed = true;
          break;
        }
      }
    }
  }

  const remaining = enabled.filter((c) => !skipped.has(c.id));
  const position = new Map(remaining.map((c, i) => [c.id, i]));
  const inDegree = new Map<string, number>();
  const dependents = new Map<string, string[]>();
  for (const candidate of remaining) {
    let degree = 0;
    for (const dep of required(candidate)) {
      // Only dependencies still in the running count. A never-skip candidate may have a missing or
      // disabled one, and counting it would leave a degree that never falls to 0.
      if (dep.id === candidate.id || !position.has(dep.id)) continue;
      degree += 1;
      const list = dependents.get(dep.id) ?? [];
      list.push(candidate.id);
      dependents.set(dep.id, list);
    }
    inDegree.set(candidate.id, degree);
  }

  const queue = remaining.filter((c) => inDegree.get(c.id) === 0).map((c) => c.id);
  const order: string[] = [];
  const placed = new Set<string>();
  while (queue.length > 0) {
    const id = queue.shift()!;
    order.push(id);
    placed.add(id);
    for (const dependent of dependents.get(id) ?? []) {
      const degree = inDegree.get(dependent)! - 1;
      inDegree.set(dependent, degree);
      if (degree !== 0) continue;
      // Keeps the queue sorted by declared position: with positions 3 and 5 queued, a dependent at
      // 4 goes between them. A plain push would let later declarations go first.
      const at = queue.findIndex((queued) => position.get(queued)! > position.get(dependent)!);
      if (at === -1) queue.push(dependent);
      else queue.splice(at, 0, dependent);
    }
  }

  // What was never placed is on a cycle or waits for one; the two are not told apart, so each
  // skipped id gets the whole list as `members`.
  const leftOver = remaining.filter((c) => !placed.has(c.id)).map((c) => c.id);
  for (const id of leftOver) {
    if (neverSkip.has(id)) order.push(id);
    else skipped.set(id, { kind: 'cycle', members: leftOver });
  }
  return { order, skipped };
}
