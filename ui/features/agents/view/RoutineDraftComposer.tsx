/*
 * Turns a typed request into a drafted routine and opens it for editing. Typing or clicking an
 * example only fills the text box; Enter and the button both go through submit, which passes the
 * text to draftRoutineFromRequest along with the window's routine files. On success the routine
 * list is asked to reload, the box is emptied and the new routine opens. If the draft is refused,
 * its error shows under the box and the text stays for another try.
 */
import { useState } from 'react';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { Button } from '../../../kit/controls/Button';
import { SparklesIcon } from '../../../kit/icons/iconSet';
import { openRoutineInAiPage } from '../model/routinesPage';
import { useRoutineListReload } from '../model/agentListStores';
import { draftRoutineFromRequest, ROUTINE_DRAFT_EXAMPLES } from '../model/routineDrafting';
import { routineFiles } from '../model/windowAgentServices';

// A plain-language request becomes a new routine, switched off and without
// an agent: the person picks both before anything runs.

export function RoutineDraftComposer() {
  const workspacePath = useWorkspaceInfo()?.path ?? '';
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    // The button is disabled for blank text or while busy, but Enter calls submit directly, so the
    // checks are needed here too.
    if (!workspacePath || !text.trim() || busy) return;
    setBusy(true);
    setError(null);
    try {
      const drafted = await draftRoutineFromRequest({ workspaceRootPath: workspacePath, request: text }, { files: routineFiles });
      if (!drafted.ok) {
        setError(drafted.error);
        return;
      }
      useRoutineListReload.getState().requestReload();
      setText('');
      openRoutineInAiPage(drafted.itemId);
    } finally {
      // Also reached after the early return for a refused draft and after a throw, so the controls
      // become usable again.
      setBusy(false);
    }
  };

  return (
    <div className="routine-draft-composer" data-testid="routine-draft-composer">
      <textarea
        className="routine-draft-composer__input"
        rows={2}
        placeholder="What do you want automated?"
        aria-label="Describe the routine to create"
        value={text}
        disabled={busy}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter keeps its line break, and an Enter that only confirms an input method's
          // composition must not send the request.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void submit();
          }
        }}
      />
      <div className="routine-draft-composer__examples">
        {ROUTINE_DRAFT_EXAMPLES.map((example) => (
          <button key={example} type="button" className="routine-draft-composer__chip" disabled={busy} onClick={() => setText(example)}>
            {example}
          </button>
        ))}
      </div>
      <div className="routine-draft-composer__actions">
        <Button variant="primary" size="sm" disabled={busy || !text.trim()} onClick={() => void submit()}>
          <SparklesIcon size={12} /> {busy ? 'Drafting…' : 'Draft routine'}
        </Button>
        <span className="routine-draft-composer__hint">You pick the agent and switch it on before anything runs.</span>
      </div>
      {error ? (
        <div className="routine-draft-composer__error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
