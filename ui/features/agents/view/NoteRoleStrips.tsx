/*
 * Shows a strip above a note that is a skill or a memory topic, and lets its description be edited
 * there. Both strips read the note from the workspace store and share one field hook, which
 * decides when to save and when to restore; each strip passes in its own way of saving. Every save
 * goes through the blur of the input, so Enter and Escape work by leaving the field. A save
 * answers with true or false, and false makes the hook put the earlier text back.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { fetchWorkspaceInfo } from '../../../data/api/workspaceBootstrap';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { isMemoryFolderPath, SKILL_TIER_DESCRIPTIONS } from '../../../kit/controls/assistantPersona';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { useToastStore } from '../../../kit/controls/toastStore';
import { BrainIcon, SparklesIcon } from '../../../kit/icons/iconSet';
import { emptySkillScore, isSkillPassedOver, skillScoreCounters, skillTier, skillTierLabel, type SkillScore } from '../model/skillScores';
import { setSkillFlag } from '../model/skills';
import { skillScores } from '../model/windowAgentServices';
import './noteRoleStrips.css';

// Thin strips above a note's text when the note plays a role for Kesi: a
// skill (its tier and its trigger line) or a topic of her long-term memory
// (what the topic covers). Both edit the note's description in place.

const MEMORY_HINT =
  "This note is one topic in Kesi's long-term memory - unlike a skill, nothing here needs a trigger. She keeps these facts in mind automatically (all of them while memory is small; the relevant ones each message once it grows large, with pinned facts always in mind). Each bullet is one fact: edit, add, or delete bullets freely and she picks the changes up. Deleting the note forgets the whole topic.";

/**
 * The description field of a strip: Enter saves, Escape puts the saved text
 * back, an edit elsewhere replaces it. A save the kernel refuses says so and
 * shows the saved text again, so the field never claims what is not stored.
 */
function useDescriptionField(itemId: string, stored: string, persist: (text: string, previous: string) => Promise<boolean>) {
  const [text, setText] = useState(stored);
  // The text taken as saved, including one whose save is still running. It is a ref because a
  // save's answer arrives after later renders and has to see the value of that moment.
  const saved = useRef(stored);
  const leavingWithEscape = useRef(false);
  useEffect(() => {
    // The strip's own save comes back equal to the ref and leaves the field alone; a different
    // text came from elsewhere and replaces even what is being typed.
    if (stored !== saved.current) {
      saved.current = stored;
      setText(stored);
    }
  }, [stored]);
  // Needed beside the effect above: when two notes have the same description, say both empty,
  // stored does not change on a switch, and text typed for the first note would stay in the field
  // of the second.
  useEffect(() => {
    saved.current = stored;
    setText(stored);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemId]);

  const commit = () => {
    // Used up at once, so that the next ordinary blur saves again.
    if (leavingWithEscape.current) {
      leavingWithEscape.current = false;
      return;
    }
    // Spaces at the ends do not count as an edit: '  abc ' over a saved 'abc' ends at the next
    // line.
    const next = text.trim();
    if (next === saved.current) return;
    const previous = saved.current;
    // Set before the save starts: a store update with the new text is then not taken for an edit
    // from elsewhere, and a second blur does not save twice.
    saved.current = next;
    void persist(next, previous).then((ok) => {
      // If the ref has moved on, a later edit or another note owns the field, and a late refusal
      // must not overwrite it.
      if (ok || saved.current !== next) return;
      saved.current = previous;
      setText(previous);
    });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      // Leaves the saving to the blur handler, so the text is not committed from two places.
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps this Escape from handlers further up the React tree; here it only abandons the edit.
      e.stopPropagation();
      // Has to come before blur(): the commit that blur sets off still sees the edited text, as
      // the setText below takes effect only with the next render, and would save what was just
      // dropped.
      leavingWithEscape.current = true;
      setText(saved.current);
      e.currentTarget.blur();
    }
  };
  return { text, setText, commit, onKeyDown };
}

function StripField({ field, placeholder, label }: { field: ReturnType<typeof useDescriptionField>; placeholder: string; label: string }) {
  return (
    <input
      className="note-skill-strip__input"
      spellCheck
      placeholder={placeholder}
      aria-label={label}
      value={field.text}
      onChange={(e) => field.setText(e.target.value)}
      onBlur={field.commit}
      onKeyDown={field.onKeyDown}
    />
  );
}

/**
 * Turns a refusal into a toast and a false, which callers use to undo. An emptied field is sent as
 * null, not as an empty string.
 */
async function saveDescription(itemId: string, text: string): Promise<boolean> {
  const result = await setSkillFlag(itemId, { description: text === '' ? null : text });
  if (!result.ok) useToastStore.getState().showToast({ type: 'error', message: `The description could not be saved: ${result.error}` });
  return result.ok;
}

/**
 * Shows a skill's tier, a mark when it was passed over, and its trigger line. All the hooks run
 * before the early return, because React needs the same hooks on each render, also while the note
 * is absent or not a skill.
 */
export function SkillNoteStrip({ itemId }: { itemId: string }) {
  const item = useWorkspaceStore((s) => s.itemsById[itemId]);
  const isSkill = item?.skill === true;
  const [score, setScore] = useState<SkillScore>(() => emptySkillScore(itemId));
  const field = useDescriptionField(itemId, item?.description ?? '', async (text, previous) => {
    const store = useWorkspaceStore.getState();
    // The store gets the new text before the kernel has answered, so whatever reads the item shows
    // it at once; a refusal puts the previous text back here, and the hook does the same for the
    // field.
    store.applyItemSkill(itemId, { skill: true, description: text });
    const ok = await saveDescription(itemId, text);
    if (!ok) store.applyItemSkill(itemId, { skill: true, description: previous });
    return ok;
  });

  useEffect(() => {
    if (!isSkill) return;
    let current = true;
    // Clears the score of the note shown before, so its tier does not stand beside this one while
    // the read runs.
    setScore(emptySkillScore(itemId));
    void (async () => {
      try {
        const root = (await fetchWorkspaceInfo()).path ?? '';
        // Without a workspace path there is nowhere to read from, and the skill counts as one with
        // no record.
        const read = root ? await skillScores.getSkillScore(root, itemId) : emptySkillScore(itemId);
        if (current) setScore(read);
      } catch {
        // A failed read looks the same as a skill without a record; the strip and its field still
        // work.
        if (current) setScore(emptySkillScore(itemId));
      }
    })();
    return () => {
      // A read that ends after the note has changed or the strip has gone is dropped.
      current = false;
    };
  }, [itemId, isSkill]);

  if (!item || !isSkill) return null;
  // The tier comes from the counters and the passed-over mark from the score itself, so both can
  // show: 6 passes and 0 loads give "Unproven" and "Passed over".
  const tier = skillTier(skillScoreCounters(score));
  return (
    <div className="note-skill-strip" data-u="note-skill-strip">
      <SparklesIcon size={14} className="note-skill-strip__icon" aria-hidden="true" />
      <span className="note-skill-strip__label">Skill</span>
      <Tooltip text={SKILL_TIER_DESCRIPTIONS[tier]}>
        {(bind) => (
          <span {...bind} className={`note-skill-strip__tier note-skill-strip__tier--${tier}`}>
            {skillTierLabel(tier)}
          </span>
        )}
      </Tooltip>
      {isSkillPassedOver(score) ? (
        <Tooltip
          text={`This matched ${score.passes} requests but Kesi never reached for it - the trigger line below may describe something other than what the note actually does. Settings → AI → Skills can ask Kesi to improve it.`}
        >
          {(bind) => (
            <span {...bind} className="note-skill-strip__tier">
              Passed over
            </span>
          )}
        </Tooltip>
      ) : null}
      <StripField field={field} placeholder="When should Kesi use this note? e.g. “when the user asks to format a recipe”" label="Skill trigger - when Kesi should use this note" />
    </div>
  );
}

export function MemoryTopicNoteStrip({ itemId }: { itemId: string }) {
  const item = useWorkspaceStore((s) => s.itemsById[itemId]);
  // Unlike the skill strip, this does not touch the store in advance, so after a refusal only the
  // field has to be put back.
  const field = useDescriptionField(itemId, item?.description ?? '', (text) => saveDescription(itemId, text));
  // A skill kept in the memory folder gets the skill strip alone, so the two strips never both
  // show for one note.
  if (!item || item.skill === true || !isMemoryFolderPath(item.folderPath)) return null;
  return (
    <div className="note-skill-strip note-memory-strip" data-u="note-memory-strip">
      <BrainIcon size={14} className="note-skill-strip__icon" aria-hidden="true" />
      <Tooltip text={MEMORY_HINT}>
        {(bind) => (
          <span {...bind} className="note-skill-strip__label">
            Memory
          </span>
        )}
      </Tooltip>
      <StripField field={field} placeholder="What does this topic cover? e.g. “how dev servers and previews should behave”" label="Topic description - what this memory topic covers" />
    </div>
  );
}
