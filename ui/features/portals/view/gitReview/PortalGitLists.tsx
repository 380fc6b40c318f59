/*
 * Draws one history row at a time and the changed-files section, in which files appear either as
 * full paths or as a folder tree. Selection, ticks, collapsed folders and loaded data come in as
 * props, and clicks leave as callbacks, so a change shows only after the owner renders again.
 * Arrow keys are the exception in style: they walk the DOM siblings of the focused row and click
 * the neighbour, so the rows' class names and their place in the list are part of the behaviour.
 * File rows are identified by a key built from the selection and the path, which the owner uses
 * for its diffs too.
 */
import type { KeyboardEvent, MouseEvent, ReactElement } from 'react';
import type { PortalGitFileChange, PortalGitRef } from '../../../../../common/contracts/portalGit';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { graphLaneColor, type CommitGraphLayout, type CommitGraphRow } from '../../model/commitGraph';
import { authorHue, authorInitials, buildChangedFileTree, fileLineStats, gitStatusLetter, splitRelPath, type ChangedFileTreeNode } from '../../model/gitHistoryRows';
import { PortalGitGraphRow } from './PortalGitGraph';
import { GitBranchGlyph, GitTagGlyph } from '../portalGitGlyphs';
import { CheckIcon, FolderIcon, GlobeIcon } from '../../../../kit/icons/iconSet';
import type { PortalGitCommit } from '../../../../../common/contracts/portalGit';

// The history rows, ref badges, avatars and the changed-files section of the
// Git view. The view owns the state; these draw it and report clicks.

export type GitViewSelection = { kind: 'working' } | { kind: 'commit'; hash: string };

/**
 * A ref that is checked out gets the check icon whatever its kind, so the head test comes before
 * tag and remote; anything left over gets the branch glyph. Without a tint the colours are left to
 * the stylesheet, and without a locale there is no tooltip, because the kind could not be
 * translated.
 */
export function GitRefBadge({ refItem, tint, uiLocale }: { refItem: PortalGitRef; tint?: string; uiLocale?: string }) {
  const glyph = { size: 11, strokeWidth: 2.4 };
  const icon =
    refItem.isHead || refItem.kind === 'head' ? <CheckIcon {...glyph} /> : refItem.kind === 'tag' ? <GitTagGlyph {...glyph} /> : refItem.kind === 'remote' ? <GlobeIcon {...glyph} /> : <GitBranchGlyph {...glyph} />;
  // Builds a string table id from the kind: a tag gives portals.git.ref_tag, while a checked-out
  // branch gives portals.git.ref_head. A new kind therefore needs its own entry in the table.
  const kindLabel = refItem.isHead ? 'portals.git.ref_head' : `portals.git.ref_${refItem.kind === 'head' ? 'head' : refItem.kind}`;
  return (
    <span
      className={`portal-git-ref is-${refItem.kind}${refItem.isHead ? ' is-head' : ''}`}
      style={tint ? { color: tint, borderColor: tint } : undefined}
      title={uiLocale ? `${translate(kindLabel, uiLocale)}: ${refItem.name}` : undefined}
    >
      <span className="portal-git-ref-icon" aria-hidden="true">
        {icon}
      </span>
      {refItem.name}
    </span>
  );
}

/**
 * Hidden from assistive technology, so the name has to be readable elsewhere. The text is 40% of
 * the size but at least 7px: size 28 gives 11px, size 16 would give 6px and is raised to 7px. The
 * second gradient colour lies 42 degrees further round the wheel, wrapped at 360, so hue 330 ends
 * at 12.
 */
export function GitAuthorAvatar({ name, email, size }: { name: string; email: string; size: number }) {
  const hue = authorHue(name, email);
  return (
    <span
      className="portal-git-avatar"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: Math.max(7, Math.round(size * 0.4)),
        background: `linear-gradient(135deg, hsl(${hue}, 48%, 46%), hsl(${(hue + 42) % 360}, 52%, 34%))`,
      }}
    >
      {authorInitials(name, email)}
    </span>
  );
}

/**
 * Moves the selection with the arrow keys by looking at the row's direct DOM siblings. It relies
 * on the class names set by the history row and by the view's working row; a neighbour with
 * neither, such as the button that loads more, is left alone.
 */
function moveFocus(event: KeyboardEvent<HTMLElement>, onWorkingUp: () => void) {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  // Comes before the search for a neighbour, so that an arrow key at either end of the list does
  // not scroll the pane instead.
  event.preventDefault();
  const self = event.currentTarget;
  const target = (event.key === 'ArrowDown' ? self.nextElementSibling : self.previousElementSibling) as HTMLElement | null;
  if (!target) return;
  if (target.classList.contains('portal-git-history-row')) {
    target.focus();
    target.scrollIntoView({ block: 'nearest' });
    // The click runs the row's own onClick, so keyboard and mouse select through the same path.
    // Focusing alone would move the outline and leave the selection behind.
    target.click();
  } else if (event.key === 'ArrowUp' && target.classList.contains('portal-git-working-row')) {
    target.scrollIntoView({ block: 'nearest' });
    // The working row is not a button to be focused, so the owner decides what selecting it means;
    // the view moves the focus into the composer.
    onWorkingUp();
  }
}

export function PortalGitHistoryRow({
  row,
  index,
  layout,
  selection,
  filterActive,
  workingConnects,
  severalAuthors,
  related,
  timeLabel,
  showTime,
  columns,
  uiLocale,
  onSelect,
  onSelectWorking,
  onMenu,
}: {
  row: CommitGraphRow<PortalGitCommit>;
  /**
   * Position among the rows drawn. It matters only for the first row, which may receive the line
   * coming from the working copy.
   */
  index: number;
  layout: CommitGraphLayout;
  selection: GitViewSelection;
  filterActive: boolean;
  /**
   * True when uncommitted changes sit directly on the first row's commit; row 0 then draws a line
   * entering from above.
   */
  workingConnects: boolean;
  /**
   * Avatars go into the graph only when this is set; otherwise the row passes null for the author.
   */
  severalAuthors: boolean;
  /**
   * Hashes to keep at full strength while a commit is selected. Null switches the dimming off,
   * which is different from an empty set: that would dim each row.
   */
  related: Set<string> | null;
  timeLabel: string;
  showTime: boolean;
  /**
   * Number of lanes in the graph. With a single lane the coloured bar is dropped, as it would tell
   * nothing apart.
   */
  columns: number;
  uiLocale: string;
  onSelect(hash: string): void;
  onSelectWorking(): void;
  onMenu(event: MouseEvent, commit: PortalGitCommit, isHead: boolean): void;
}) {
  const c = row.commit;
  // The kind is tested first because a working selection carries no hash.
  const selected = selection.kind === 'commit' && selection.hash === c.hash;
  const tint = graphLaneColor(row.color);
  // Empty entries are filtered out before joining, so the class attribute holds no stray spaces.
  const classes = ['portal-git-history-row', selected ? 'is-selected' : '', related && !related.has(c.hash) ? 'is-unrelated' : ''].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-hash={c.hash}
      onClick={() => onSelect(c.hash)}
      onContextMenu={(event) => {
        // Keeps the browser's own menu away. The row is then selected before the menu is reported,
        // so the inspector shows the commit that the menu acts on.
        event.preventDefault();
        onSelect(c.hash);
        onMenu(event, c, row.isHead);
      }}
      onKeyDown={(event) => moveFocus(event, onSelectWorking)}
    >
      {filterActive ? (
        <span className="portal-git-graph-gutter" style={{ width: 12 }} />
      ) : (
        <PortalGitGraphRow
          row={row}
          layout={layout}
          selected={selected}
          incoming={index === 0 && workingConnects}
          author={severalAuthors ? { name: c.authorName, email: c.authorEmail } : null}
        />
      )}
      {!filterActive && columns > 1 && <span className="portal-git-lane-bar" style={{ background: tint }} />}
      <span className="portal-git-row-text">
        {c.refs.slice(0, 2).map((ref) => (
          <GitRefBadge key={`${ref.kind}:${ref.name}`} refItem={ref} tint={ref.kind === 'tag' ? undefined : tint} uiLocale={uiLocale} />
        ))}
        {c.refs.length > 2 && <span className="portal-git-ref-more">+{c.refs.length - 2}</span>}
        <span className="portal-git-subject">{c.subject || c.shortHash}</span>
      </span>
      {!filterActive && showTime && <span className="portal-git-time">{timeLabel}</span>}
    </button>
  );
}

export interface ChangedFilesProps {
  files: PortalGitFileChange[];
  selection: GitViewSelection;
  /**
   * Compared with the result of fileKeyFor, so it must be built by that function and not be a bare
   * path.
   */
  selectedFileKey: string | null;
  fileView: 'path' | 'tree';
  /**
   * Holds the closed folders, so an empty set means that the whole tree is open.
   */
  collapsedDirs: Set<string>;
  /**
   * Holds what is left out rather than what is ticked: a file that appears later is included until
   * someone unticks it.
   */
  excludedPaths: Set<string>;
  /**
   * Files that are ticked, compared with workingFileCount for the box over the list. For a commit
   * the view passes the number of files shown, and no boxes are drawn.
   */
  includedCount: number;
  workingFileCount: number;
  hasTotals: boolean;
  totalAdditions: number;
  totalDeletions: number;
  /**
   * Takes precedence over the empty list, so a commit still loading does not claim to have no
   * changed files.
   */
  detailLoading: boolean;
  uiLocale: string;
  onFileViewChange(view: 'path' | 'tree'): void;
  onToggleDir(path: string): void;
  onToggleExcluded(pathRel: string): void;
  onToggleAllExcluded(): void;
  onLoadDiff(file: PortalGitFileChange): void;
  onOpenFile(file: PortalGitFileChange): void;
  /**
   * canOpen travels along with the event, so the menu offers opening under the same condition as
   * the button in the row.
   */
  onFileContextMenu(event: MouseEvent, file: PortalGitFileChange, canOpen: boolean): void;
  /**
   * Left undefined when there is nothing to discard, which removes the button altogether.
   */
  onDiscardAll?: () => void;
}

/**
 * The same path can have a different diff in each commit and in the working copy, so the key
 * starts with the source: "working:src/a.ts", or the hash in place of "working". The view cuts the
 * path out again after the first colon, so the part before it must not contain one.
 */
export function fileKeyFor(selection: GitViewSelection, pathRel: string): string {
  return `${selection.kind === 'commit' ? selection.hash : 'working'}:${pathRel}`;
}

export function PortalGitChangedFiles(props: ChangedFilesProps) {
  const { files, selection, uiLocale } = props;
  const t = (id: string) => translate(id, uiLocale);
  const working = selection.kind === 'working';
  // Switches the count in the head from a total to a fraction: with 3 of 5 files ticked it reads
  // 3/5.
  const someExcluded = working && props.includedCount < files.length;
  // False for a commit or an empty working copy, which React renders as nothing.
  const allBox = working && files.length > 0 && (
    <input
      type="checkbox"
      className="portal-git-check"
      title={t('portals.git.include_all')}
      aria-label={t('portals.git.include_all')}
      checked={props.includedCount > 0 && props.includedCount === props.workingFileCount}
      ref={(el) => {
        // The half-ticked state exists only as a DOM property, not as an attribute, so it is set
        // through the element. The callback is a new function on each render, which makes React
        // run it again and keeps the state current; the element is null on the detaching call.
        // With 2 of 5 files ticked the box is unticked but indeterminate.
        if (el) el.indeterminate = props.includedCount > 0 && props.includedCount < props.workingFileCount;
      }}
      onChange={props.onToggleAllExcluded}
    />
  );

  // A null depth means the path view: no indent, the folder in front of the name and, for a
  // rename, the old path before it. A number means the tree, where the folders above already tell
  // the path, so only the base name is drawn; depth 2 is indented by 14 * 3 = 42px.
  const fileRow = (file: PortalGitFileChange, depth: number | null) => {
    const key = fileKeyFor(selection, file.pathRel);
    // Opening goes to the file on disk, so it is offered for the working copy only, and not for a
    // deleted file or for an entry that stands for the root itself.
    const canOpen = working && file.status !== 'deleted' && file.pathRel !== '.';
    // Has three outcomes: no stats draws nothing, stats with null additions draws BIN, and
    // otherwise both counts are drawn with missing deletions as 0.
    const stats = fileLineStats(file);
    const { dir, base } = splitRelPath(file.pathRel);
    return (
      <div
        key={key}
        className={`portal-git-file${key === props.selectedFileKey ? ' is-selected' : ''}`}
        style={depth === null ? undefined : { paddingLeft: 14 * (depth + 1) }}
        onContextMenu={(event) => {
          // The browser menu is suppressed, then the file's diff is requested, which also selects
          // the row, and only then does the menu open for it.
          event.preventDefault();
          props.onLoadDiff(file);
          props.onFileContextMenu(event, file, canOpen);
        }}
      >
        {working && (
          <input
            type="checkbox"
            className="portal-git-check"
            title={t('portals.git.include_in_commit')}
            aria-label={`${t('portals.git.include_in_commit')}: ${file.pathRel}`}
            checked={!props.excludedPaths.has(file.pathRel)}
            onChange={() => props.onToggleExcluded(file.pathRel)}
          />
        )}
        <button type="button" className="portal-git-file-select" onClick={() => props.onLoadDiff(file)}>
          <span className={`portal-git-status is-${file.status}`} title={file.status}>
            {gitStatusLetter(file.status)}
          </span>
          <span className="portal-git-file-path" title={file.pathRel}>
            {depth !== null ? (
              base
            ) : (
              <>
                {file.status === 'renamed' && file.fromPathRel ? `${file.fromPathRel} → ` : ''}
                {dir && <span className="portal-git-file-dir">{dir}/</span>}
                {base}
              </>
            )}
          </span>
        </button>
        {stats &&
          (stats.additions === null ? (
            <span className="portal-git-stats" title={t('portals.git.stats_binary_tooltip')}>
              BIN
            </span>
          ) : (
            <span className="portal-git-stats" title={translateFormat('portals.git.stats_tooltip', uiLocale, { added: stats.additions, removed: stats.deletions ?? 0 })}>
              <span className="is-add">+{stats.additions}</span> <span className="is-remove">-{stats.deletions ?? 0}</span>
            </span>
          ))}
        {canOpen && (
          <button type="button" className="portal-git-link" onClick={() => props.onOpenFile(file)}>
            {t('portals.git.open_file')}
          </button>
        )}
      </div>
    );
  };

  // Flattens the tree into one list of sibling elements, folders before files at each level, and
  // calls itself for the contents of an open folder. Nesting exists only as padding: a folder at
  // depth 1 starts at 24px and its files, at depth 2, at 42px. The "dir:" prefix keeps folder keys
  // apart from file keys in that shared list.
  const treeRows = (node: ChangedFileTreeNode<PortalGitFileChange>, depth: number): ReactElement[] => [
    ...node.dirs.flatMap((dir) => {
      // A closed folder still yields its own button, so it can be opened again, but nothing below
      // it is built.
      const open = !props.collapsedDirs.has(dir.path);
      return [
        <button key={`dir:${dir.path}`} type="button" className="portal-git-dir" style={{ paddingLeft: 10 + 14 * depth }} onClick={() => props.onToggleDir(dir.path)}>
          <span className={`portal-git-chevron${open ? ' is-open' : ''}`} aria-hidden="true">
            ›
          </span>
          <FolderIcon size={13} aria-hidden="true" /> {dir.name}
        </button>,
        ...(open ? treeRows(dir, depth + 1) : []),
      ];
    }),
    ...node.files.map((file) => fileRow(file, depth)),
  ];

  return (
    <section className="portal-git-files" aria-label={t('portals.git.changed_files')}>
      <div className="portal-git-files-head">
        {allBox}
        <span className="portal-git-section-title">{t('portals.git.changed_files')}</span>
        <span className="portal-git-count">{someExcluded ? `${props.includedCount}/${files.length}` : files.length}</span>
        <span className="portal-git-spacer" />
        {working && files.length > 0 && props.onDiscardAll && (
          <button type="button" className="portal-git-link is-danger" title={t('portals.git.discard_all')} onClick={props.onDiscardAll}>
            {t('portals.git.discard_all')}
          </button>
        )}
        {props.hasTotals && (
          <span className="portal-git-stats" title={translateFormat('portals.git.stats_tooltip', uiLocale, { added: props.totalAdditions, removed: props.totalDeletions })}>
            <span className="is-add">+{props.totalAdditions}</span> <span className="is-remove">-{props.totalDeletions}</span>
          </span>
        )}
        {files.length > 0 && (
          <span className="portal-git-switch" role="group">
            {(['path', 'tree'] as const).map((view) => (
              <button key={view} type="button" className={props.fileView === view ? 'is-active' : ''} aria-pressed={props.fileView === view} onClick={() => props.onFileViewChange(view)}>
                {t(`portals.git.view_${view}`)}
              </button>
            ))}
          </span>
        )}
      </div>
      <div className="portal-git-files-body">
        {props.detailLoading ? (
          <div className="portal-git-diff-note">{t('portals.git.loading')}</div>
        ) : files.length === 0 ? (
          <div className="portal-git-diff-note">{t('portals.git.no_changed_files')}</div>
        ) : props.fileView === 'tree' ? (
          treeRows(buildChangedFileTree(files), 0)
        ) : (
          files.map((file) => fileRow(file, null))
        )}
      </div>
    </section>
  );
}
