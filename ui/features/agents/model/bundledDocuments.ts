import type { AgentDocIssue } from './agentDocument';

// What the application bundle carries (built-in agents, system skills):
// every document read in asset-path order, the good ones kept with the path
// of each id, a bad or unreadable one an issue, never a failed listing.

export type BundledParse<T> = { ok: true; value: T; id: string } | { ok: false; issue: AgentDocIssue };

export interface BundledListing<T> {
  values: T[];
  issues: AgentDocIssue[];
  pathById: Map<string, string>;
}

export async function readBundledDocuments<T>(documents: Readonly<Record<string, () => Promise<unknown>>>, parse: (text: string, path: string) => BundledParse<T>): Promise<BundledListing<T>> {
  const values: T[] = [];
  const issues: AgentDocIssue[] = [];
  const pathById = new Map<string, string>();
  for (const path of Object.keys(documents).sort((a, b) => a.localeCompare(b))) {
    try {
      const parsed = parse(String(await documents[path]!()), path);
      if (!parsed.ok) {
        issues.push(parsed.issue);
        continue;
      }
      values.push(parsed.value);
      pathById.set(parsed.id, path);
    } catch (err) {
      issues.push({ code: 'load_failed', path, message: err instanceof Error ? err.message : String(err) });
    }
  }
  return { values, issues, pathById };
}
