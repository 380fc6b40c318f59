import type { PortalGitFileChange, PortalGitOperation } from '../../../../../common/contracts/portalGit';

// The line over the Git view while git is stopped in the middle of a merge
// (or a cherry-pick, revert or rebase): what is going on, what finishes it,
// and the files that still hold conflicts, each opening its diff.

export function PortalGitOperationBanner({
  operation,
  files,
  t,
  onShowFile,
}: {
  operation: PortalGitOperation;
  files: readonly PortalGitFileChange[];
  t: (id: string) => string;
  onShowFile(file: PortalGitFileChange): void;
}) {
  const conflicted = files.filter((f) => f.status === 'conflict');
  const hint = operation === 'rebase' ? 'portals.git.operation_hint_rebase' : conflicted.length > 0 ? 'portals.git.operation_hint' : 'portals.git.operation_resolved';
  return (
    <div className="portal-git-operation" role="status" data-testid="portal-git-operation">
      <div className="portal-git-operation-text">
        <strong>{t(`portals.git.operation.${operation}`)}</strong> {t(hint)}
      </div>
      {conflicted.length > 0 && (
        <ul className="portal-git-operation-files" aria-label={t('portals.git.conflicted_files')}>
          {conflicted.map((file) => (
            <li key={file.pathRel}>
              <button type="button" className="portal-git-operation-file" onClick={() => onShowFile(file)}>
                {file.pathRel}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
