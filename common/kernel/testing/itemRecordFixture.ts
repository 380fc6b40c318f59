import type { KernelItemRecord } from '../records';

// A whole item record as the kernel builds it, for the tests that need one.

export const itemRecord = (over: Partial<KernelItemRecord> = {}): KernelItemRecord => ({
  id: 'note0001',
  type: 'note',
  format: 'native',
  title: 'A note',
  folderPath: 'Sub',
  relPath: 'Sub/a.md',
  createdAt: '2025-01-02T03:04:05.000Z',
  updatedAt: '2025-01-02T03:04:06.000Z',
  tags: [],
  importance: null,
  dueDate: null,
  deletedAt: null,
  originalPath: null,
  skill: null,
  description: null,
  wordCount: null,
  planData: null,
  bodyProblem: null,
  pinned: null,
  pinnedAt: null,
  ...over,
});
