/*
 * Draws one row for a file operation and, when the operation carries diff input, a button that
 * opens its diff. The first opening asks for a file reader, hands it to the diff builder and
 * stores the result, which moves from nothing to loading to ready, too large or error. Later
 * openings only show or hide that stored result.
 */
import { useRef, useState } from 'react';
import { Button } from '../../../../kit/controls/Button';
import { GUARDED_FILES } from '../../../../../common/contracts/filesystem';
import { areaClient } from '../../../../data/bridge/areaClient';
import { loadWriteDiff, type ReadTextFile, type WriteDiffInput, type WriteDiffResult } from '../../model/cards/writeDiff';
import { DiffLines } from './DiffLines';
import './cards.css';

// One proposed file operation of a change set; its diff is read and built
// only when the person first opens it, and kept while the row is shown.

export interface ProposedFileOp {
  verb: string;
  detail: string;
  destructive?: boolean;
  /**
   * Without this the row shows its verb and detail but no Diff button.
   */
  writeDiff?: WriteDiffInput;
}

/**
 * Gives undefined when the bridge offers no such method. Otherwise the result goes through
 * Promise.resolve, so callers get a promise in either case.
 */
const windowReadTextFile = (): ReadTextFile | undefined => {
  const read = areaClient(GUARDED_FILES).readTextFile;
  return typeof read === 'function' ? (request) => Promise.resolve(read(request)) : undefined;
};

/**
 * readTextFile is a function that returns the reader, called when a diff is first loaded and not
 * on render, so a row that stays closed does not touch the bridge.
 */
export function WriteDiffRow({ op, readTextFile = windowReadTextFile }: { op: ProposedFileOp; readTextFile?: () => ReadTextFile | undefined }) {
  const [open, setOpen] = useState(false);
  // Null means the diff was not asked for yet, which is why the render checks test for it before
  // they look at the state.
  const [result, setResult] = useState<WriteDiffResult | 'loading' | null>(null);
  // A ref rather than state: it changes at once, without waiting for a render, and changing it
  // draws nothing.
  const started = useRef(false);
  const toggle = () => {
    if (open) return setOpen(false);
    setOpen(true);
    // The flag is not set back, so an error or too-large result also stays as it is when the row
    // is closed and opened again.
    if (started.current || !op.writeDiff) return;
    started.current = true;
    setResult('loading');
    void loadWriteDiff(op.writeDiff, readTextFile()).then(setResult);
  };
  return (
    <div className="chat-write-row">
      <div className="chat-write-row-line">
        <span className="chat-write-row-verb">{op.verb}</span>
        <span className="chat-write-row-detail" title={op.detail}>
          {op.detail}
        </span>
        {op.writeDiff && (
          <Button size="sm" variant="ghost" aria-expanded={open} onClick={toggle}>
            {open ? 'Hide diff' : 'Diff'}
          </Button>
        )}
      </div>
      {open && result === 'loading' && <span className="chat-write-row-note">Loading diff…</span>}
      {open && result !== null && result !== 'loading' && result.state === 'too-large' && <span className="chat-write-row-note">File too large to preview as a diff.</span>}
      {open && result !== null && result !== 'loading' && result.state === 'error' && <span className="chat-write-row-error">Could not load diff: {result.message}</span>}
      {open && result !== null && result !== 'loading' && result.state === 'ready' && (
        <div role="region" aria-label={`Diff for ${op.writeDiff?.pathRel ?? ''}`}>
          <span>
            <span className="chat-diff-added-count">+{result.stats.added}</span>
            <span className="chat-diff-removed-count">-{result.stats.removed}</span>
          </span>
          <DiffLines diffText={result.diffText} label="Unified diff preview" />
        </div>
      )}
    </div>
  );
}
