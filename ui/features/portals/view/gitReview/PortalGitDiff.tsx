/*
 * Turns a diff answer into either a one-line note or a table. The panel sorts out loading, failure
 * and kinds that cannot be shown, and passes real text to the table view. There the text is parsed
 * into rows, a parser is fetched for the file's path, and each code row is cut into styled runs.
 * The table can be drawn before the parser arrives; the runs are computed again with colours once
 * it does.
 */
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { Parser } from '@lezer/common';
import type { PortalGitDiffResult } from '../../../../../common/contracts/portalGit';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { translate } from '../../../../kit/strings/uiStringTable';
import { highlightDiffLineTokens, loadDiffLanguageParser } from '../../model/diffHighlight';
import {
  DIFF_HIGHLIGHT_MAX_LINES,
  DIFF_WORD_CLASS,
  lineNumberGutterWidth,
  parseUnifiedDiffRows,
  splitHighlightedRange,
  type StyledRun,
} from '../../model/diffRows';

// The diff of one file as a table: numbers, markers, syntax colours and the
// changed part of replaced lines.

export type GitDiffAnswer = ({ ok: true } & PortalGitDiffResult) | { ok: false; error: string; message?: string };

export function PortalGitDiffPanel({ result, loading, uiLocale, wrap = true }: { result: GitDiffAnswer | undefined; loading: boolean; uiLocale: string; wrap?: boolean }) {
  const t = (id: string) => translate(id, uiLocale);
  const note = (text: string) => <div className="portal-git-diff-note">{text}</div>;
  // Tested before `result`, so an answer still held from an earlier file is not shown while the
  // next one loads.
  if (loading) return note(t('portals.git.loading_diff'));
  if (!result) return note(t('portals.git.select_file'));
  // Falls from the message to the error code to a general text. An empty string is skipped as
  // well, so the note does not come out blank.
  if (!result.ok) return note(result.message || result.error || t('portals.git.diff_failed'));
  if (result.kind === 'binary') return note(t('portals.git.diff_binary'));
  if (result.kind === 'too_large') return note(t('portals.git.diff_too_large'));
  if (result.kind === 'unavailable') return note(result.message || t('portals.git.diff_unavailable'));
  if (result.kind === 'text' && typeof result.diffText === 'string') return <UnifiedDiffView diffText={result.diffText} wrap={wrap} pathRel={result.pathRel} />;
  // Reached by a `text` answer whose `diffText` is not a string, and by a kind not handled above.
  return note(t('portals.git.diff_unavailable'));
}

export function UnifiedDiffView({ diffText, wrap, pathRel }: { diffText: string; wrap: boolean; pathRel: string }) {
  // Parsing depends on the text alone, so a change of wrapping or the parser's arrival does not
  // repeat it.
  const rows = useMemo(() => parseUnifiedDiffRows(diffText), [diffText]);
  const [parser, setParser] = useState<Parser | null>(null);
  useEffect(() => {
    // Drops the previous file's parser at once, so the new file is not coloured by the wrong
    // language while its own is loading.
    setParser(null);
    // Cleared by the cleanup when the path changes or the view goes away. A slow load for the old
    // path then cannot overwrite the newer parser.
    let current = true;
    const answer = loadDiffLanguageParser(pathRel);
    // The loader may answer directly or with a promise. A direct answer is set within the effect,
    // without waiting for a later promise turn.
    if (answer instanceof Promise) void answer.then((p) => current && setParser(p));
    else setParser(answer);
    return () => {
      current = false;
    };
  }, [pathRel]);
  // Above the limit the parser is held back, which avoids tokenizing very long diffs line by line.
  // The changed-part marks do not depend on it and remain.
  const colourWith = rows.length <= DIFF_HIGHLIGHT_MAX_LINES ? parser : null;
  const runs = useMemo(
    () =>
      rows.map((row): StyledRun[] => {
        // An empty entry keeps `runs` the same length as `rows`, because the table looks runs up
        // by row index.
        if (row.kind === 'hunk' || row.kind === 'note') return [];
        const base = highlightDiffLineTokens(colourWith, row.text);
        // `hi` is a start and end offset in the row's text. A range such as [4, 4] covers nothing,
        // so the base runs are used unsplit.
        return row.hi && row.hi[1] > row.hi[0] ? splitHighlightedRange(base, row.hi[0], row.hi[1], DIFF_WORD_CLASS) : base;
      }),
    [rows, colourWith],
  );
  // Passed as a CSS variable so both number columns share one width. A gutter of 3 digits gives
  // 4ch, one character of it as spacing.
  const style = { '--portal-git-diff-num': `${lineNumberGutterWidth(rows) + 1}ch` } as CSSProperties;
  return (
    <CustomScrollbar className="portal-git-diff-scroll" allowHorizontalScroll={!wrap} remeasureKey={diffText}>
      <table className={`portal-git-diff${wrap ? ' is-wrap' : ''}`} style={style} data-testid="portal-git-diff">
        <tbody>
          {rows.map((row, i) =>
            row.kind === 'hunk' || row.kind === 'note' ? (
              <tr key={i} className={`is-${row.kind}`}>
                <td className="portal-git-diff-num" aria-hidden="true" />
                <td className="portal-git-diff-num" aria-hidden="true" />
                <td className="portal-git-diff-code">{row.text}</td>
              </tr>
            ) : (
              <tr key={i} className={row.kind === 'add' ? 'is-add' : row.kind === 'remove' ? 'is-remove' : 'is-context'}>
                <td className="portal-git-diff-num">{row.kind === 'add' ? '' : row.oldNo}</td>
                <td className="portal-git-diff-num">{row.kind === 'remove' ? '' : row.newNo}</td>
                <td className="portal-git-diff-code">
                  {runs[i].map((run, k) =>
                    run.className ? (
                      <span key={k} className={run.className}>
                        {run.text}
                      </span>
                    ) : (
                      run.text
                    ),
                  )}
                </td>
              </tr>
            ),
          )}
        </tbody>
      </table>
    </CustomScrollbar>
  );
}
