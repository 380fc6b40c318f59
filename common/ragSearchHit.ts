/** One passage a semantic search of the workspace found, as the kernel answers it and the window shows it. */
export interface RagSearchHit {
  itemId: string;
  itemType: string;
  title: string;
  /** "" at the workspace's root. */
  folderPath: string;
  headingPath: string | null;
  /** 0 to 1, higher is closer. */
  score: number;
  snippet: string;
}
