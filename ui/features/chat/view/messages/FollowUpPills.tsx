/*
 * Offers ready-made next messages from one of three sources, in order of precedence: the demo
 * service's pills, the reply's own follow-ups, or a fixed set of chips. Whichever is shown, a
 * choice ends in onSelectFollowup with the text to send. A follow-up with an input token goes
 * through a small form first, which fills the typed value into the text before handing it on.
 */
import { useEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { SparklesIcon, DocumentIcon, FolderOpenIcon } from '../../../../kit/icons/iconSet';
import { ListChecksIcon } from '../../../../kit/icons/settingsIcons';
import { SearchIcon } from '../../../../kit/icons/workbenchIcons';
import { ArrowRightIcon, PlusIcon } from '../../../../kit/icons/lineIcons';
import type { IconProps } from '../../../../kit/icons/IconSvg';
import type { FollowupSuggestion } from '../../model/engine/chatTypes';
import { CHAT_FOLLOWUP_CHIPS, fillFollowupToken, followUpIcon, type FollowUpIconGroup } from '../../model/messages/messageTexts';
import { demoChatService } from '../../../../commands/demoChatPort';
import { suggestionKindIcon } from './suggestionKindIcon';

// Suggested next messages under the newest reply: a pill sends at once; an
// input pill opens a small field for the value its label asks for.

function ExplainIcon(props: IconProps) {
  return <SparklesIcon {...props} />;
}

/**
 * The Record type makes the compiler demand an entry for each icon group, so a new group can't be
 * added without choosing its icon.
 */
const ICONS: Record<FollowUpIconGroup, ComponentType<IconProps>> = {
  search: SearchIcon,
  tasks: ListChecksIcon,
  create: PlusIcon,
  open: FolderOpenIcon,
  note: DocumentIcon,
  explain: ExplainIcon,
  default: SparklesIcon,
};

export function FollowUpIconView({ group, size = 13 }: { group: FollowUpIconGroup; size?: number }) {
  // Covers a group value that isn't in the table at run time, where rendering undefined would
  // throw.
  const Glyph = ICONS[group] ?? SparklesIcon;
  return <Glyph size={size} aria-hidden="true" />;
}

/**
 * Starts as a plain pill and turns into a one-field form when pressed. Sending or Escape empties
 * the field and folds it back into a pill.
 */
export function FollowUpInputPill({ suggestion, onSubmit }: { suggestion: FollowupSuggestion; onSubmit(text: string): void }) {
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const icon = followUpIcon(suggestion.label);
  // Serves as both placeholder and accessible name, so the field tells the user what to type.
  const token = suggestion.input?.token || 'value';
  useEffect(() => {
    // The input exists only once the open form has rendered, so focus has to wait for this effect.
    if (open) field.current?.focus();
  }, [open]);
  if (!open) {
    return (
      <button type="button" className="chat-followup-pill" aria-label={`${suggestion.label} (requires input)`} onClick={() => setOpen(true)}>
        <FollowUpIconView group={icon} />
        <span>{suggestion.label}</span>
      </button>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Escape folds this pill only; React handlers further up don't get the key as well.
    event.stopPropagation();
    setValue('');
    setOpen(false);
  };
  return (
    <form
      className="chat-followup-pill chat-followup-pill--input"
      aria-label={suggestion.label}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // A value of spaces alone counts as empty, the same test that disables the send button.
        if (!value.trim()) return;
        onSubmit(fillFollowupToken(suggestion, value));
        setValue('');
        setOpen(false);
      }}
    >
      <FollowUpIconView group={icon} />
      <input ref={field} className="chat-followup-input" placeholder={token} aria-label={token} value={value} onChange={(e) => setValue(e.target.value)} onKeyDown={onKeyDown} />
      <button type="submit" className="chat-followup-send" aria-label="Send" disabled={!value.trim()}>
        <ArrowRightIcon size={12} />
      </button>
    </form>
  );
}

export function FollowUpPills({ followups, onSelectFollowup }: { followups?: FollowupSuggestion[]; onSelectFollowup(text: string): void }) {
  // The service is asked for only after isProvided confirms it. Elsewhere the list is empty and
  // the normal follow-ups apply.
  const demoPills = demoChatService.isProvided() ? demoChatService.get().pills : [];
  if (demoPills.length > 0) {
    // The web demo offers its scripted prompts again under each reply.
    return (
      <div className="chat-followups" role="group" aria-label="Suggested actions">
        {demoPills.map((pill) => {
          const Icon = suggestionKindIcon(pill.iconKind);
          return (
            <button key={pill.id} type="button" className="chat-followup-pill" onClick={() => onSelectFollowup(pill.prompt)}>
              <Icon size={12} aria-hidden="true" />
              <span>{pill.label}</span>
            </button>
          );
        })}
      </div>
    );
  }
  // Drops null entries and labels that are missing, blank or not strings. A list such as [null, {
  // label: '  ' }] becomes empty, so the fixed chips appear instead. Plain follow-ups send their
  // label as the message, while the chips send a separate prompt.
  const list = (Array.isArray(followups) ? followups : []).filter((f) => f && typeof f.label === 'string' && f.label.trim());
  return (
    <div className="chat-followups" role="group" aria-label="Suggested follow-ups">
      {list.length > 0
        ? list.map((f, i) =>
            f.input?.token ? (
              <FollowUpInputPill key={`${f.label}:${i}`} suggestion={f} onSubmit={onSelectFollowup} />
            ) : (
              <button key={`${f.label}:${i}`} type="button" className="chat-followup-pill" onClick={() => onSelectFollowup(f.label)}>
                <FollowUpIconView group={followUpIcon(f.label)} />
                <span>{f.label}</span>
              </button>
            ),
          )
        : CHAT_FOLLOWUP_CHIPS.map((chip) => (
            <button key={chip.label} type="button" className="chat-followup-pill" onClick={() => onSelectFollowup(chip.prompt)}>
              <FollowUpIconView group={chip.icon} />
              <span>{chip.label}</span>
            </button>
          ))}
    </div>
  );
}
