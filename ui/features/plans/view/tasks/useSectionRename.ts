import { useEffect, useState } from 'react';

// Naming a section in place, as the list and the board do: a section the
// editor has just added opens with an empty field, and leaving it unnamed
// removes it again.

export function useSectionRename(input: {
  isShown(id: string): boolean;
  titleOf(id: string): string;
  autoEditNewSectionId?: string | null;
  onConsumeAutoEditNewSection?(): void;
  onRenameColumn?(id: string, title: string): void;
  onDeleteColumn?(id: string): void;
}) {
  const [editing, setEditing] = useState<{ id: string; draft: string } | null>(null);
  const [pendingNewId, setPendingNewId] = useState<string | null>(null);

  // A section just added opens its title with an empty field.
  const autoId = input.autoEditNewSectionId;
  useEffect(() => {
    if (!autoId || !input.isShown(autoId) || editing?.id === autoId) return;
    setEditing({ id: autoId, draft: '' });
    setPendingNewId(autoId);
    input.onConsumeAutoEditNewSection?.();
  }, [autoId, input.isShown, editing?.id, input.onConsumeAutoEditNewSection]);

  const start = (id: string) => {
    if (!input.onRenameColumn || !input.isShown(id)) return;
    setEditing({ id, draft: input.titleOf(id) });
    setPendingNewId(null);
  };
  const cancel = () => {
    const id = editing?.id;
    setEditing(null);
    if (id && id === pendingNewId) {
      setPendingNewId(null);
      input.onDeleteColumn?.(id);
    }
  };
  const commit = () => {
    if (!editing) return;
    const title = editing.draft.trim();
    if (!title) return cancel();
    input.onRenameColumn?.(editing.id, title);
    setEditing(null);
    if (editing.id === pendingNewId) setPendingNewId(null);
  };
  /** Leaving the field keeps a name and drops an empty one. */
  const leave = () => (editing?.draft.trim() ? commit() : cancel());
  const setDraft = (id: string, draft: string) => setEditing({ id, draft });
  return { editing, start, cancel, commit, leave, setDraft };
}
