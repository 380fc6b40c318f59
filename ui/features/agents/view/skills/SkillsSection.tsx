/*
 * Shows the workspace's skill notes ranked by how well they have worked, and under them a card
 * that imports Claude Code skills from disk. The notes come from the workspace store and the
 * scores from a separate file; both feed the ranking, which is recomputed when either changes.
 * Unflagging changes the store first and the note afterwards, undoing the store change if the
 * note's write fails. The list also hands its skill names to the import card, which uses them to
 * block duplicates.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { fetchWorkspaceInfo } from '../../../../data/api/workspaceBootstrap';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../../../../data/workspace/workspaceCatalog';
import { Button } from '../../../../kit/controls/Button';
import { ListRow } from '../../../../kit/controls/ListRow';
import { DownloadIcon, SparklesIcon } from '../../../../kit/icons/iconSet';
import { BookIcon } from '../../../../kit/icons/settingsIcons';
import { regionStore } from '../../../../workbench/navigation/regionStore';
import { importClaudeCodeSkills, skillScores } from '../../model/windowAgentServices';
import { scanClaudeCodeSkills, setSkillFlag, type ClaudeCodeSkill } from '../../model/skills';
import { skillScoreCounters, skillTierLabel, type SkillScore } from '../../model/skillScores';
import { sendChatDraft } from '../../../../commands/chatDraftCommands';
import { skillImprovePrompt } from '../../model/skillImproveOffers';
import { importResultLine, missingDescriptionWarning, rankSkillRows, skillsCountLine, SKILLS_PER_TURN_LIMIT } from '../../model/skillsSectionTexts';

// Every note of the workspace flagged as a skill, best working first, with
// what its scores say of it; and the import of the person's Claude Code
// skills as skill notes.

const CLAUDE_FOLDER = <code>~/.claude/skills</code>;

/**
 * Moves from a scan button to a scanning line and then to either an empty message or a list with
 * checkboxes. `scanned` stays null until the first scan ends; during a rescan the old list remains
 * on screen, because the scanning line shows only while there is no list. `existingSkillNames`
 * must hold trimmed, lower-case names, since the lookup normalises just the scanned side.
 */
function ClaudeCodeSkillImportCard({ existingSkillNames }: { existingSkillNames: ReadonlySet<string> }) {
  const [started, setStarted] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [scanned, setScanned] = useState<ClaudeCodeSkill[] | null>(null);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [importing, setImporting] = useState(false);
  const [result, setResult] = useState<{ imported: number; skipped: number; errors: string[] } | null>(null);
  // Compares by name, ignoring case and outer spaces: a scanned ` Tidy Up ` counts as present when
  // a skill note is titled `tidy up`. A note with that title that isn't flagged as a skill does
  // not count.
  const present = (s: ClaudeCodeSkill) => existingSkillNames.has(s.name.trim().toLowerCase());
  // A skill already here, or one the scan could not read, is never ticked.
  const importable = (s: ClaudeCodeSkill) => !present(s) && s.problem === undefined;

  // Reads the skills folder and ticks whatever can be imported, replacing earlier ticks. A scan
  // started by a button clears the last import's result line; the one that follows an import
  // passes `keepResult`, otherwise the result would vanish as soon as it was set.
  async function scan(keepResult = false) {
    setStarted(true);
    if (!keepResult) setResult(null);
    setScanning(true);
    const list = await scanClaudeCodeSkills();
    setScanned(list);
    setSelected(new Set(list.filter(importable).map((s) => s.id)));
    setScanning(false);
  }

  async function runImport() {
    // Checks importability again because the workspace may have changed since the scan set the
    // ticks: a ticked skill whose name has meanwhile become a skill note here is left out. With
    // nothing left to import, the function ends before it touches any state.
    const chosen = (scanned ?? []).filter((s) => importable(s) && selected.has(s.id));
    if (!chosen.length) return;
    setImporting(true);
    setResult(await importClaudeCodeSkills(chosen));
    await scan(true);
    // The rescan ticks everything it takes for importable, and it runs in the closure of the
    // render that started the import, so it still judges by the skill names from before. Clearing
    // the ticks afterwards, and not before, keeps the skills just imported from standing selected.
    setSelected(new Set());
    setImporting(false);
  }

  return (
    <section className="settings-premium-card aiSkillsImport" aria-label="Import from Claude Code">
      <div className="settings-card-body">
        <div className="aiSectionCardTitle">
          <DownloadIcon size={14} aria-hidden="true" /> Import from Claude Code
        </div>
        <p className="aiSectionHint">
          Already built skills in Claude Code? Import your personal skills (from {CLAUDE_FOLDER}) as Pelko notes. They become normal notes (visible here, badged in the explorer, and editable) rather than loaded invisibly.
        </p>
        {!started ? (
          <div className="aiSectionButtons">
            <Button size="sm" onClick={() => void scan()}>
              Scan for Claude Code skills
            </Button>
          </div>
        ) : scanning && !scanned ? (
          <p className="aiSectionHint">Scanning {CLAUDE_FOLDER}…</p>
        ) : scanned && scanned.length === 0 ? (
          <p className="aiSectionHint">No skills found in {CLAUDE_FOLDER}. (Plugin skills aren't scanned yet.)</p>
        ) : scanned ? (
          <>
            <div className="aiSkillsImportList">
              {scanned.map((s) => {
                const already = present(s);
                // `already` is one reason for `blocked`, the other being a problem found by the
                // scan. They are kept apart because the first adds a note after the name and the
                // second replaces the description.
                const blocked = !importable(s);
                return (
                  <label key={s.id} className="aiSkillsImportRow" style={blocked ? { opacity: 0.55 } : undefined}>
                    <input
                      type="checkbox"
                      disabled={blocked}
                      checked={!blocked && selected.has(s.id)}
                      onChange={(e) =>
                        setSelected((prev) => {
                          // A fresh Set is needed: React compares state by reference, so changing
                          // `prev` in place and returning it would not redraw the checkbox.
                          const next = new Set(prev);
                          if (e.target.checked) next.add(s.id);
                          else next.delete(s.id);
                          return next;
                        })
                      }
                    />
                    <span>
                      <span className="aiSkillsImportName">
                        {s.name}
                        {already ? ' (already in workspace)' : ''}
                      </span>
                      {s.problem ? (
                        <span className="aiSectionError">Can't import: {s.problem}</span>
                      ) : (
                        <span className="aiSectionHint">{s.description.trim() || 'No description in the SKILL.md frontmatter.'}</span>
                      )}
                    </span>
                  </label>
                );
              })}
            </div>
            <div className="aiSectionButtons">
              <Button size="sm" variant="primary" disabled={importing || selected.size === 0} onClick={() => void runImport()}>
                {importing ? 'Importing…' : `Import ${selected.size} selected`}
              </Button>
              <Button size="sm" disabled={scanning || importing} onClick={() => void scan()}>
                Rescan
              </Button>
            </div>
          </>
        ) : null}
        {result ? <p className="aiSectionSuccess">{importResultLine(result)}</p> : null}
      </div>
    </section>
  );
}

/**
 * Takes the whole item map from the store, so a change to any item renders the section again and
 * rereads the scores. Until the first read ends, the score map is empty and the skills are listed
 * without their history.
 */
export function SkillsSection() {
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const [scores, setScores] = useState<Map<string, SkillScore>>(new Map());
  // Number of the latest score read. It lives in a ref so that raising it causes no render and a
  // read still under way sees the current value.
  const seq = useRef(0);
  // The scores are read again at every change of their file too, a turn's count here or another program's edit.
  const [scoreChanges, setScoreChanges] = useState(0);
  // Subscribes once on mount and hands the unsubscribe function to React as the cleanup; `??
  // undefined` covers a null return, which React does not accept from an effect. The counter's
  // value has no meaning of its own, a new one just runs the effect below again.
  useEffect(() => skillScores.onSkillScoresChanged(() => setScoreChanges((n) => n + 1)) ?? undefined, []);

  useEffect(() => {
    // Lets the newest read win when several overlap. Say read 1 is waiting when an item changes:
    // the cleanup raises the number to 2, the next read takes 3, and read 1 then finds 1 against 3
    // and drops its result.
    const run = ++seq.current;
    void (async () => {
      try {
        const root = (await fetchWorkspaceInfo())?.path ?? '';
        // Without a workspace path there is nothing to read, and the scores already held stay as
        // they are.
        if (!root) return;
        // Read as a turn reads them: one place for both.
        const loaded = await skillScores.loadSkillScores(root, true);
        if (run === seq.current) setScores(loaded);
      } catch {
        // the list keeps the scores it had
      }
    })();
    return () => {
      // Outdates the read under way also on unmount, when no later run would raise the number.
      seq.current += 1;
    };
  }, [itemsById, scoreChanges]);

  // A skill here is a live note whose flag is exactly true. An item whose flag is false or absent
  // drops out, which is what makes a row disappear as soon as `unflag` changes the store.
  const skillItems = useMemo(() => Object.values(itemsById).filter((i): i is WorkspaceItem => !!i && i.type === 'note' && i.location === 'live' && i.skill === true), [itemsById]);
  // A skill with no entry in the score map still gets a row, and the rendering below reads `score`
  // without a null check, so the ranking has to supply one for it.
  const rows = useMemo(() => rankSkillRows(skillItems, scores), [skillItems, scores]);
  // Trimmed and lower-cased just as the import card does with scanned names; the two must change
  // together or duplicates would pass.
  const existingSkillNames = useMemo(() => new Set(skillItems.map((i) => (i.title ?? '').trim().toLowerCase())), [skillItems]);
  // A description of nothing but spaces counts as missing, in line with the rows, which trim it
  // before deciding whether to show the hint.
  const undescribed = skillItems.filter((i) => !(i.description ?? '').trim()).length;

  // Takes the flag off in the store at once so the row goes without waiting for the disk, then
  // writes the note. A failed write comes back as `ok: false` with a message, and the store is
  // then put back as it was.
  async function unflag(item: WorkspaceItem) {
    const store = useWorkspaceStore.getState();
    // Taken before the store changes, and with the description as well as the flag, because the
    // write below clears both and a rollback has to restore both.
    const before = { skill: item.skill === true, description: item.description ?? null };
    store.applyItemSkill(item.id, { skill: false });
    const done = await setSkillFlag(item.id, { skill: false, description: null });
    if (!done.ok) {
      // Comes before the alert, which blocks the window until it is dismissed. The store's state
      // is fetched anew because time has passed since `store` was read.
      useWorkspaceStore.getState().applyItemSkill(item.id, before);
      globalThis.alert?.(done.error);
    }
  }

  const missing = missingDescriptionWarning(undescribed);
  return (
    <div className="aiSkillsSection">
      <section className="settings-premium-card" aria-label="All skills">
        <div className="settings-card-body">
          <div className="aiSectionCardTitle">
            <SparklesIcon size={14} aria-hidden="true" /> All skills
          </div>
          <p className="aiSectionHint">
            Every note in this workspace you've flagged as a skill, across all agents. A skill is a note you've flagged so an agent follows it - Kesi always sees each skill's title and description, and loads the full note only when a request matches. Flag any note from its menu ("Use as skill"); unflag it here or from the note. To choose which skills a specific agent uses, open that agent's editor under Abilities → Skills instead.
          </p>
          <p className="aiSubdued">{skillsCountLine(rows.length)}</p>
          {rows.length > SKILLS_PER_TURN_LIMIT ? (
            <p className="aiProvidersV3Warning" role="note">
              You have more than 30 skills. Beyond that, Kesi only sees the top 30 by request fit and proven strength each turn - consider unflagging weak or unused ones so the important ones always fit.
            </p>
          ) : null}
          {missing ? (
            <p className="aiProvidersV3Warning" role="note">
              {missing}
            </p>
          ) : null}
          {rows.length === 0 ? (
            <p className="aiSectionHint">No skills yet. Open any note's menu and choose "Use as skill" to teach Kesi how you want a task done.</p>
          ) : (
            <div className="aiSkillsList" role="list" aria-label="Skills">
              {rows.map(({ item, score, tier, weak, passedOver }) => {
                // A blank title falls back to Untitled, for the row and for the tab that a click
                // on it opens.
                const title = item.title?.trim() || 'Untitled';
                // `weak` takes precedence over `passedOver` for the explanation, so a row carries
                // at most one of the two. Either mark brings up Improve, while the Retire label
                // depends on `passedOver` alone. A skill with 6 passes and no loads, for instance,
                // shows the matched-requests text with Improve and Retire.
                return (
                  <div role="listitem" key={item.id}>
                    <ListRow
                      leading={<BookIcon size={14} aria-hidden="true" />}
                      title={
                        <button type="button" className="aiSkillsTitle" onClick={() => regionStore.openItemPreviewTabInRegion('main', 'note', item.id, title)}>
                          {title} <span className={`aiBadge aiSkillTier aiSkillTier--${tier}`}>{skillTierLabel(tier)}</span>
                        </button>
                      }
                      meta={
                        <>
                          <span>{item.description?.trim() || <em>No description - add a "when to use this" line so Kesi knows when to apply it.</em>}</span>
                          {weak ? <span className="aiSkillsNote">This keeps needing correction. Kesi can read it back and suggest a clearer version.</span> : null}
                          {passedOver && !weak ? (
                            <span className="aiSkillsNote">
                              Matched {score.passes} requests but Kesi never reached for it - the trigger line may describe something other than what it does. Improve it, or retire it (the note stays).
                            </span>
                          ) : null}
                          {item.folderPath ? <span className="aiSubdued">{item.folderPath}</span> : null}
                        </>
                      }
                      trailing={
                        <div className="aiSectionButtons">
                          {weak || passedOver ? (
                            <Button size="sm" onClick={() => void sendChatDraft({ draft: skillImprovePrompt({ title: item.title ?? '', itemId: item.id, description: item.description ?? '', counters: skillScoreCounters(score) }), source: 'external' })}>
                              Improve
                            </Button>
                          ) : null}
                          <Button size="sm" variant="ghost" onClick={() => void unflag(item)}>
                            {passedOver ? 'Retire' : 'Unflag'}
                          </Button>
                        </div>
                      }
                    />
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </section>
      <ClaudeCodeSkillImportCard existingSkillNames={existingSkillNames} />
    </div>
  );
}

export default SkillsSection;
