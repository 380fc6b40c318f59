import { useState } from 'react';

// A task's title edited in place, as the list and the board both do it: the
// draft is kept while typing and committed with its blanks collapsed; an
// empty title is never committed.

const collapseBlanks = (text: string) => text.replace(/[\r\n]+/g, ' ').replace(/\s+/g, ' ').trim();

export function useTaskTitleEdit(titleOf: (id: string) => string, onCommit: (id: string, title: string) => void) {
  const [editingTitle, setEditingTitle] = useState<{ id: string; draft: string } | null>(null);
  return {
    editingTitle,
    start: (id: string) => setEditingTitle({ id, draft: titleOf(id) }),
    setDraft: (id: string, draft: string) => setEditingTitle({ id, draft }),
    cancel: () => setEditingTitle(null),
    commit: () => {
      if (!editingTitle) return;
      const title = collapseBlanks(editingTitle.draft);
      if (title) onCommit(editingTitle.id, title);
      setEditingTitle(null);
    },
  };
}
