/*
 * Runs the quick capture form: a title with optional description, label, due date and repeat is
 * saved as a task in a plan section or as a note, or handed to Kesi. Plans are loaded first, the
 * chosen plan then drives the loading of sections and labels, and a reload counter raised on
 * focus, showing and item changes starts that chain again. Enter, the form's submit and a failed
 * hand-off meet in one save path, which resets the form after success and puts the window away.
 * The draft title is mirrored to local storage, and the window's size is reported to the host as
 * the form changes.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { EditorView } from '@codemirror/view';
import { QUICK_CAPTURE } from '../../../../../common/contracts/satellites';
import { WINDOW_CONTROLS } from '../../../../../common/contracts/window';
import { areaClient } from '../../../../data/bridge/areaClient';
import { useLocale, useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { createPlanEntry } from '../../../../data/docs/planCommands';
import { createExplorerItem } from '../../../../data/runtime/itemCommands';
import { ITEMS_DATA_CHANGED_EVENT } from '../../../../data/shared/dataChangeEvents';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../../kit/controls/Button';
import { lazyComponent } from '../../../../kit/controls/lazyView';
import { dueLongLabelForEntry } from '../../../../data/schema/planDueLabels';
import type { PlanLabel } from '../../../../data/schema/planLabels';
import type { PlanRepeat } from '../../../../data/schema/planRecurrence';
import { DuePicker } from '../due/DuePicker';
import { windowLocalStorage } from '../../../../kit/theme/windowStorage';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { createProviderReadiness } from '../../../ai';
import { aiNamespaceApi } from '../../../../data/api/aiNamespaceApi';
import {
  QUICK_CAPTURE_TITLE_MAX_LENGTH,
  QUICK_CAPTURE_TITLE_WARN_LENGTH,
  chooseSectionId,
  choosePlanId,
  listAllPlans,
  loadPlanLabels,
  loadPlanSections,
  normalizeCaptureTitle,
  resolveNoteFolderPath,
  sortPlansByTitle,
  type CaptureKind,
  type PlanOption,
  type PlanSectionOption,
} from '../../model/quickCaptureModel';
import './quickCapture.css';

// The quick capture window: one title line filed as a task into a plan
// section (or as a note), or handed to Kesi with Ctrl+Enter. The window is
// hidden, never closed, so a cancelled draft is there at the next opening.

export const KESI_FALLBACK_NOTICE = "Couldn't reach Kesi. Saved your capture instead.";
/**
 * How long the fallback notice stays up before the window is put away; the capture is already
 * saved by then.
 */
const NOTICE_CLOSE_MS = 2200;
// The window's own readiness check: whether the default provider can take the hand-off to Kesi.
const checkDefaultProviderReady = createProviderReadiness(aiNamespaceApi);
// The description's editor (the note editor's code) loads the first time the description opens.
const DescriptionToolbar = lazyComponent(() => import('../details/DescriptionToolbar').then((m) => m.DescriptionToolbar));
/**
 * Both lazy parts import the same module, so the second one to load reuses what the first one
 * fetched.
 */
const DescriptionEditor = lazyComponent(() => import('../details/DescriptionToolbar').then((m) => m.DescriptionEditor));
// The description editor's session and item key (an editor key, not a channel).
const DESCRIPTION_SESSION = 'task-quick-capture';
/**
 * Serves as both the editor's key and its rev, so neither changes while the text is being edited.
 */
const DESCRIPTION_KEY = `${DESCRIPTION_SESSION}:description`;
const DESCRIPTION_PERSIST_MS = 120;

// The draft outlives the window's page: a window the window manager destroyed, or whose renderer
// crashed, is made again with an empty page. It is kept in the input event of each change, so a
// crash right after a key still finds that key in it.
const DRAFT_KEY = 'pelko.taskQuickCapture.draftTitle';
const readDraft = () => windowLocalStorage()?.getItem(DRAFT_KEY) ?? '';
/**
 * An emptied title removes the key rather than storing a blank, so a form reset after a save
 * leaves no draft to restore.
 */
function keepDraft(title: string): void {
  try {
    if (title) windowLocalStorage()?.setItem(DRAFT_KEY, title);
    else windowLocalStorage()?.removeItem(DRAFT_KEY);
  } catch {
    // a full or refused storage only loses the draft's copy
  }
}

/**
 * Puts the window away with its title focused: the first keys of the next showing can reach the page
 * before the news that it shows, and would fall to the page, or to the button that closed it.
 */
function closeWindow(title: HTMLTextAreaElement | null): void {
  // Focus has to move before the close request, while the page can still take it. If the bridge
  // has no close method, or its promise rejects, the browser's own window.close is used instead.
  title?.focus({ preventScroll: true });
  const close = areaClient(WINDOW_CONTROLS).close;
  if (close) void close().catch(() => window.close());
  else window.close();
}

export function TaskQuickCaptureWindow() {
  const locale = useLocale();
  const t = (id: string) => translate(id, locale);
  const ui = useWorkspaceConfigStore((s) => s.config?.ui);
  // Anything but the exact setting 'note' gives 'task', including a config that has not loaded
  // yet.
  const defaultKind: CaptureKind = ui?.quickCaptureDefaultKind === 'note' ? 'note' : 'task';
  const rememberedPlanId = ui?.taskQuickCaptureLastPlanId ?? '';
  const rememberedSectionId = ui?.taskQuickCaptureLastSectionId ?? '';
  const configuredFolder = (ui?.quickCaptureNoteFolderPath ?? '').trim();
  const folders = useWorkspaceStore((s) => s.folders);
  // A folder that is gone, or lies in a portal, sends the note to the root.
  const noteFolder = resolveNoteFolderPath(configuredFolder, folders);
  // An unset folder is not a missing one: the hint needs a configured path that resolved to the
  // root.
  const folderMissing = configuredFolder !== '' && noteFolder === '';

  const [title, setTitleState] = useState(readDraft);
  // Typing and the form reset both go through this setter, so the stored draft follows the state.
  // Setting the state directly would leave an old draft to come back in a new page.
  const setTitle = useCallback((next: string) => {
    keepDraft(next);
    setTitleState(next);
  }, []);
  const [plans, setPlans] = useState<PlanOption[]>([]);
  const [plansLoading, setPlansLoading] = useState(true);
  const [planId, setPlanId] = useState('');
  const [sections, setSections] = useState<PlanSectionOption[]>([]);
  const [sectionId, setSectionId] = useState('');
  // A choice from the picker that waits for its plan's sections to arrive. It is cleared once a
  // load for that same plan has used it.
  const [pendingPick, setPendingPick] = useState<{ planId: string; sectionId: string } | null>(null);
  const [reloadCount, setReloadCount] = useState(0);
  const [assistantAvailable, setAssistantAvailable] = useState(false);
  const [handOffInFlight, setHandOffInFlight] = useState(false);
  // Null means the user has not chosen a type; only then can the default, or the fallback to a
  // note, decide.
  const [kindOverride, setKindOverride] = useState<CaptureKind | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  const [description, setDescription] = useState('');
  const [descriptionOpen, setDescriptionOpen] = useState(false);
  const [dueOn, setDueOn] = useState('');
  const [dueTime, setDueTime] = useState('');
  const [repeat, setRepeat] = useState<PlanRepeat | undefined>(undefined);
  const [dueRailOpen, setDueRailOpen] = useState(false);
  const [labels, setLabels] = useState<PlanLabel[]>([]);
  const [labelId, setLabelId] = useState('');
  const [labelPopoverOpen, setLabelPopoverOpen] = useState(false);
  // The Escape listener is registered once and would keep the values of the first render. This ref
  // is refreshed on each render, so the listener sees which overlay is open now.
  const overlays = useRef({ dueRailOpen, labelPopoverOpen });
  overlays.current = { dueRailOpen, labelPopoverOpen };
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const descriptionView = useRef<EditorView | null>(null);
  // The open editor holds the latest text; the stored copy may lag its persist delay.
  const currentDescription = () => descriptionView.current?.state.doc.toString() ?? description;
  const rootRef = useRef<HTMLDivElement>(null);

  const sorted = useMemo(() => sortPlansByTitle(plans, locale), [plans, locale]);
  // With the default 'task' and a finished load that found no plans, the form turns to 'note'.
  // While plans are loading it stays a task. Picking Task by hand also keeps it a task, and the
  // save is then blocked because no plan is chosen.
  const fellBackToNote = kindOverride === null && defaultKind === 'task' && !plansLoading && plans.length === 0;
  const kind: CaptureKind = kindOverride ?? (fellBackToNote ? 'note' : defaultKind);
  const normalized = normalizeCaptureTitle(title);
  // The limit is checked on the normalized title, which is the text that gets saved.
  const overLimit = normalized.length > QUICK_CAPTURE_TITLE_MAX_LENGTH;

  useEffect(() => {
    document.documentElement.classList.add('task-quick-capture-shell');
    return () => document.documentElement.classList.remove('task-quick-capture-shell');
  }, []);

  // Plans, read again whenever the window comes back or the workspace changes.
  useEffect(() => {
    // The cleanup of this run clears the flag, so an answer that arrives after a newer reload has
    // begun changes neither the plans nor the loading mark.
    let live = true;
    setPlansLoading(true);
    listAllPlans()
      .then(
        (found) => live && setPlans(found),
        (err) => {
          console.warn('[task-quick-capture] failed to load plans:', err);
          if (live) setPlans([]);
        },
      )
      .finally(() => live && setPlansLoading(false));
    // Without the hand-off method the assistant counts as unavailable. A readiness check that
    // itself fails counts as available: the hand-off is then tried, and its failure path still
    // saves the capture.
    const ready = areaClient(QUICK_CAPTURE).sendToKesi ? checkDefaultProviderReady().catch(() => true) : Promise.resolve(false);
    void ready.then((ok) => live && setAssistantAvailable(ok));
    return () => {
      live = false;
    };
  }, [reloadCount]);

  useEffect(() => {
    // Runs when the list or the remembered plan changes, so the choice is settled again against
    // the plans that exist now. The updater form reads the current choice without making it a
    // dependency, so a manual pick does not rerun the effect.
    setPlanId((current) => choosePlanId(sorted, current, rememberedPlanId));
  }, [sorted, rememberedPlanId]);

  useEffect(() => {
    // Without a plan there is nothing to load, and sections left from an earlier plan must not
    // stay selectable.
    if (!planId) {
      setSections([]);
      setSectionId('');
      return;
    }
    let live = true;
    loadPlanSections(planId).then(
      (found) => {
        if (!live) return;
        setSections(found);
        // The model function weighs the pending pick, the remembered section and the current one
        // against the sections just found. The pending pick seen here is the one from the render
        // that started this load; a pick sets plan and section together, so the load for a newly
        // picked plan includes it.
        setSectionId((current) => chooseSectionId(found, { planId, pending: pendingPick, rememberedPlanId, rememberedSectionId, current }));
        if (pendingPick?.planId === planId) setPendingPick(null);
      },
      (err) => {
        console.warn('[task-quick-capture] failed to load plan sections:', err);
        if (!live) return;
        // A failed load clears the section too. A task can still be saved then, with no status
        // sent.
        setSections([]);
        setSectionId('');
      },
    );
    return () => {
      live = false;
    };
    // The pick is read when this plan's sections arrive, not a reason to read them again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [planId, reloadCount, rememberedPlanId, rememberedSectionId]);

  useEffect(() => {
    if (!planId) {
      setLabels([]);
      setLabelId('');
      return;
    }
    let live = true;
    loadPlanLabels(planId).then(
      (found) => {
        if (!live) return;
        setLabels(found);
        // A label chosen under another plan survives only if the new plan has the same id: with l2
        // chosen and l1 and l3 found, the choice is cleared.
        setLabelId((current) => (found.some((l) => l.id === current) ? current : ''));
        // Without labels the popover is no longer drawn, but its open flag would still take the
        // next Escape, which would then seem to do nothing.
        if (found.length === 0) setLabelPopoverOpen(false);
      },
      (err) => {
        console.warn('[task-quick-capture] failed to load plan labels:', err);
        if (!live) return;
        setLabels([]);
        setLabelId('');
        setLabelPopoverOpen(false);
      },
    );
    return () => {
      live = false;
    };
  }, [planId, reloadCount]);

  // Stores the destination as the preselection for later captures, merged into the existing ui
  // settings so that other keys stay. A failed write is ignored, since the capture itself does not
  // depend on it.
  const remember = useCallback((plan: string, section: string) => {
    void useWorkspaceConfigStore
      .getState()
      .updateConfig((c) => ({ ...c, ui: { ...c.ui, taskQuickCaptureLastPlanId: plan, taskQuickCaptureLastSectionId: section, taskQuickCaptureAfterSaveMode: 'close' } }))
      .catch(() => undefined);
  }, []);

  // The picker's choice comes back through the main process.
  useEffect(
    () =>
      areaClient(QUICK_CAPTURE).onPlanPicked?.((payload) => {
        // The payload comes from another process as an unknown value, so both ids are type-checked
        // and trimmed. Null is read as an empty object, and a payload without a plan id is
        // ignored.
        const p = (payload ?? {}) as { planId?: unknown; sectionId?: unknown };
        const picked = typeof p.planId === 'string' ? p.planId.trim() : '';
        if (!picked) return;
        const section = typeof p.sectionId === 'string' ? p.sectionId.trim() : '';
        setPlanId(picked);
        if (section) {
          setPendingPick({ planId: picked, sectionId: section });
          // The section is set at once as well as left pending. If the picked plan is already the
          // chosen one, the plan id does not change, and waiting for a new load alone could leave
          // the old section showing.
          setSectionId(section);
        }
        remember(picked, section);
      }),
    [remember],
  );

  const focusTitle = useCallback(() => {
    // Waits a frame, then looks at where the focus is. Another control inside the form keeps it,
    // so a reload or a returning window does not pull the user out of the description; focus on
    // the body or outside the form goes to the title.
    requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active && active !== document.body && active !== titleRef.current && rootRef.current?.contains(active)) return;
      titleRef.current?.focus();
    });
  }, []);

  const dropNotice = () => {
    // The timer's callback also closes the window, so clearing it cancels that pending close.
    // Without this, a window shown again within the delay would be put away under the user.
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setNotice(null);
  };

  // Shown again: fresh plans, options folded, title focused. Hidden: a pending close is dropped.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        setDueRailOpen(false);
        setLabelPopoverOpen(false);
        dropNotice();
        return;
      }
      // Folds the options and forgets the chosen type, but leaves the title, description, due date
      // and label as they are: these belong to the draft.
      setMoreOpen(false);
      setKindOverride(null);
      dropNotice();
      setReloadCount((n) => n + 1);
      focusTitle();
    };
    // Does less than the visibility handler: options and type stay as they are, so returning from
    // another window, such as the plan picker, does not fold what the user had open.
    const onFocus = () => {
      setReloadCount((n) => n + 1);
      focusTitle();
    };
    const onItems = () => setReloadCount((n) => n + 1);
    // A window the host parks stays "visible" to its page: the host's focus news says it came back.
    const stopFocusNews = areaClient(WINDOW_CONTROLS).onFocusChanged?.((focused) => focused === true && onFocus()) ?? (() => {});
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener(ITEMS_DATA_CHANGED_EVENT, onItems);
    // A kept draft comes back with the caret at its end, where the next key goes on.
    const field = titleRef.current;
    // Runs once on mount, after a stored draft has been rendered into the field, so the text
    // length used for the caret is that of the draft.
    field?.focus();
    field?.setSelectionRange(field.value.length, field.value.length);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener(ITEMS_DATA_CHANGED_EVENT, onItems);
      stopFocusNews();
    };
  }, [focusTitle]);

  // The title grows with its text; the window follows the form's size.
  useLayoutEffect(() => {
    const area = titleRef.current;
    if (area) {
      // The height is released first because scrollHeight is not smaller than the box itself;
      // without this the field would grow but not shrink after a deletion. A layout effect does
      // both steps before the browser paints, so the released height is not seen.
      area.style.height = 'auto';
      area.style.height = `${area.scrollHeight}px`;
    }
  }, [title]);
  useEffect(() => {
    const setSize = areaClient(QUICK_CAPTURE).setWindowContentSize;
    const root = rootRef.current;
    if (!setSize || !root || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const report = () => {
      // Several observer calls within a frame end in one measurement, since each cancels the frame
      // that the one before it asked for.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // The clamp from an earlier answer is lifted before measuring. Otherwise the form would be
        // measured under the old limit, and the window could stay too small after room becomes
        // available.
        root.style.maxHeight = '';
        root.classList.remove('task-quick-capture-root--height-clamped');
        // The form, not the root: the root fills the window, so it would never let the window shrink.
        const form = root.querySelector('form');
        const style = getComputedStyle(root);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
        const drag = root.querySelector('.task-quick-capture-drag')?.getBoundingClientRect().height ?? 0;
        // The larger of the form's box and its scroll height counts, so overflowing content is
        // included. With a box of 180.5, a scroll height of 181, 16 of padding and borders and a
        // drag strip of 8, the height is 205. The root's own height is used when there is no form.
        const height = form ? Math.ceil(Math.max(form.getBoundingClientRect().height, form.scrollHeight) + padding + drag) : Math.ceil(root.getBoundingClientRect().height);
        const width = Math.ceil(root.getBoundingClientRect().width);
        // A page that is not laid out measures zero; such a size is not sent to the host.
        if (height < 1) return;
        void setSize({ contentHeight: height, contentWidth: width })
          .then((answer) => {
            const a = (answer ?? {}) as { ok?: boolean; clamped?: boolean; appliedContentHeight?: unknown };
            // The host may grant less than was asked. The root is then limited to the granted
            // height and marked with the clamped class.
            if (a.ok && a.clamped && typeof a.appliedContentHeight === 'number') {
              root.style.maxHeight = `${a.appliedContentHeight}px`;
              root.classList.add('task-quick-capture-root--height-clamped');
            }
          })
          .catch(() => undefined);
      });
    };
    const observer = new ResizeObserver(report);
    observer.observe(root);
    const form = root.querySelector('form');
    // The form is observed besides the root because its content can grow while the root, which
    // fills the window, keeps its size.
    if (form) observer.observe(form);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  // A save disables the title, which lets go of the focus; it takes it back as the save ends.
  const wasSaving = useRef(false);
  useEffect(() => {
    const active = document.activeElement;
    // The ref still holds the value from the previous run here, so true together with a finished
    // save marks the moment the save ended. It must be updated after this check. If the user has
    // moved to another control meanwhile, the focus stays there.
    if (wasSaving.current && !saving && (!active || active === document.body)) titleRef.current?.focus({ preventScroll: true });
    wasSaving.current = saving;
  }, [saving]);

  // Empties the draft, including its stored copy, and folds the options. Plan and section are left
  // alone, so the next capture starts with the same destination.
  const resetForm = () => {
    setTitle('');
    setDescription('');
    setDescriptionOpen(false);
    setDueOn('');
    setDueTime('');
    setRepeat(undefined);
    setLabelId('');
    setDueRailOpen(false);
    setLabelPopoverOpen(false);
    setMoreOpen(false);
    setKindOverride(null);
  };

  // Saves the form as a note or a task. With a fallback notice the window stays open long enough
  // to show it; without one it is put away at once. The guards are repeated here because Enter and
  // the hand-off reach this function without passing the disabled button.
  const submit = async (fallbackNotice?: string) => {
    if (!normalized || overLimit || saving || (kind === 'task' && !planId)) return;
    // Taken from the live editor before the first await, so text typed within the persist delay is
    // part of the save.
    const description = currentDescription();
    setSaving(true);
    setFailure(null);
    try {
      if (kind === 'note') {
        // A note is one text: the title, a blank line, then the trimmed description. Title Milk
        // with description 2 l gives three lines, the middle one blank.
        const body = description.trim() ? `${normalized}\n\n${description.trim()}` : normalized;
        await createExplorerItem({ rawInput: body, folderPath: noteFolder || null });
      } else {
        // Optional fields are left out of the request when unset rather than sent blank. A time is
        // sent only along with a date, so a leftover time alone has no effect.
        await createPlanEntry({
          itemId: planId,
          title: normalized,
          ...(dueOn ? { dueOn } : {}),
          ...(dueOn && dueTime ? { dueTime } : {}),
          // A task without a date never repeats.
          ...(dueOn && repeat ? { repeat } : {}),
          ...(description.trim() ? { descriptionMd: description } : {}),
          ...(sectionId ? { status: sectionId } : {}),
          ...(labelId.trim() ? { labelId: labelId.trim() } : {}),
        });
        // Comes after the awaited save, so a failed one does not change the remembered
        // destination. Notes do not touch it.
        remember(planId, sectionId);
      }
      // Reached only when the save succeeded. After an error the form keeps its content beside the
      // failure message, and the user can try again.
      resetForm();
      if (!fallbackNotice) closeWindow(titleRef.current);
      else {
        // An earlier notice and its timer are dropped first, so two close timers cannot run side
        // by side. The new timer is kept in the ref, where hiding or showing the window can cancel
        // it.
        dropNotice();
        setNotice(fallbackNotice);
        noticeTimer.current = setTimeout(() => {
          noticeTimer.current = null;
          setNotice(null);
          closeWindow(titleRef.current);
        }, NOTICE_CLOSE_MS);
      }
    } catch (err) {
      console.error('Failed to create quick-capture item:', err);
      // An error without a message, or a thrown value that is not an Error, gets the translated
      // unknown-error text.
      const message = err instanceof Error && err.message ? err.message : t('canvas.renderer.unknown_error');
      setFailure(translateFormat('alert.quick_capture_failed_with_message', locale, { message }));
    } finally {
      setSaving(false);
    }
  };

  // Hands the text to Kesi and falls back to an ordinary save if the assistant is unavailable,
  // refuses or fails. The fallback runs through submit, whose own guards and error message still
  // apply.
  const askKesi = async () => {
    if (saving || handOffInFlight) return;
    // Blank parts are dropped before joining, so a title alone carries no trailing blank line and
    // a description alone can be handed over too.
    const text = [title.trim(), currentDescription().trim()].filter(Boolean).join('\n\n').trim();
    if (!text) return;
    const send = areaClient(QUICK_CAPTURE).sendToKesi;
    if (!assistantAvailable || !send) {
      await submit(KESI_FALLBACK_NOTICE);
      return;
    }
    setHandOffInFlight(true);
    try {
      const answer = (await send({ text })) as { ok?: boolean } | null;
      // Only an answer marked ok empties the form; null or a refusal keeps the text for the
      // fallback save.
      if (answer?.ok) {
        resetForm();
        closeWindow(titleRef.current);
      } else await submit(KESI_FALLBACK_NOTICE);
    } catch {
      await submit(KESI_FALLBACK_NOTICE);
    } finally {
      setHandOffInFlight(false);
    }
  };

  const onTitleKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The Enter that confirms composed input, as with an IME, must not file the title. Shift+Enter
    // is not handled below and keeps the text area's own line break.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (event.ctrlKey || event.metaKey) {
      event.preventDefault();
      void askKesi();
    } else if (!event.shiftKey) {
      event.preventDefault();
      if (!overLimit) void submit();
    }
  };

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // A control that already handled this Escape has prevented its default, and the window then
      // stays open.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      // One press closes one layer: the due rail first, then the label popover, and the window
      // once neither is open.
      if (overlays.current.dueRailOpen) setDueRailOpen(false);
      else if (overlays.current.labelPopoverOpen) setLabelPopoverOpen(false);
      else closeWindow(titleRef.current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const chosenLabel = labels.find((l) => l.id === labelId);
  const dueLabel = dueOn ? dueLongLabelForEntry({ dueOn, dueTime: dueTime || undefined }, locale) : null;
  const plan = sorted.find((p) => p.id === planId);
  const section = sections.find((s) => s.id === sectionId);
  const planLabel = plansLoading ? 'Loading plans...' : sorted.length === 0 ? 'No plans found' : plan ? plan.title : 'Select plan';
  // Shows the last part of the path: Work/Ideas/ gives Ideas, as the filter drops the blank piece
  // after the final slash.
  const folderName = noteFolder ? noteFolder.split('/').filter(Boolean).pop() : 'Root';
  const kindWord = kind === 'task' ? 'task' : 'note';
  // Mirrors the guard at the top of submit, so the button is enabled when a save would go ahead. A
  // change to one condition belongs in the other as well.
  const canSubmit = !saving && normalized !== '' && !overLimit && (kind === 'note' || planId !== '');

  return (
    <div ref={rootRef} className="task-quick-capture-root" data-u="task-quick-capture">
      <div className="task-quick-capture-drag" aria-hidden="true" />
      <form
        className="task-quick-capture-form"
        aria-label="Quick capture"
        onSubmit={(event) => {
          // The browser's own form submission would navigate and reload the page, losing the state
          // that is not stored.
          event.preventDefault();
          void submit();
        }}
      >
        <textarea
          ref={titleRef}
          className="task-quick-capture-title"
          rows={1}
          value={title}
          placeholder={kind === 'task' ? 'Add Task...' : 'Add Note...'}
          aria-label={kind === 'task' ? 'Add task' : 'Add note'}
          aria-invalid={overLimit || undefined}
          disabled={saving}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={onTitleKey}
        />
        {title.length >= QUICK_CAPTURE_TITLE_WARN_LENGTH ? (
          <div className={`task-quick-capture-counter${title.length > QUICK_CAPTURE_TITLE_MAX_LENGTH ? ' is-over' : ' is-warn'}`}>
            {title.length} / {QUICK_CAPTURE_TITLE_MAX_LENGTH}
          </div>
        ) : null}
        {overLimit ? (
          <div role="alert" className="task-quick-capture-error">
            {t('quick_capture.task_title_max_exceeded')}
          </div>
        ) : null}
        {failure ? (
          <div role="alert" className="task-quick-capture-error">
            {failure}
          </div>
        ) : null}
        <div className="task-quick-capture-options">
          <Button
            type="button"
            variant="ghost"
            size="sm"
            aria-expanded={moreOpen}
            aria-label={moreOpen ? 'Fewer options' : 'More options'}
            title={moreOpen ? 'Fewer options' : 'More options'}
            onClick={() => {
              // Folding the options also closes both overlays. Their flags would otherwise stay
              // set while nothing is drawn, taking an Escape each and opening again with the
              // options.
              if (moreOpen) {
                setDueRailOpen(false);
                setLabelPopoverOpen(false);
              }
              setMoreOpen((v) => !v);
            }}
          >
            {moreOpen ? 'Fewer options' : 'More options'}
          </Button>
          {moreOpen ? (
            <>
              <div role="radiogroup" aria-label="Capture type" className="task-quick-capture-kind">
                {(['task', 'note'] as const).map((k) => (
                  <label key={k}>
                    <input type="radio" name="capture-kind" checked={kind === k} onChange={() => setKindOverride(k)} />
                    {k === 'task' ? 'Task' : 'Note'}
                  </label>
                ))}
              </div>
              <Button type="button" variant="ghost" size="sm" aria-expanded={descriptionOpen} onClick={() => setDescriptionOpen((v) => !v)}>
                Description (optional){!descriptionOpen && description.trim() ? <span className="task-quick-capture-hint"> Has text</span> : null}
              </Button>
              {kind === 'task' && labels.length > 0 ? (
                <span className="task-quick-capture-anchor">
                  <Button
                    type="button"
                    variant="ghost"
                    size="sm"
                    aria-expanded={labelPopoverOpen}
                    aria-label={chosenLabel ? `${t('plan.entry_details.field.label')}, ${chosenLabel.name}` : t('plan.entry_details.field.label')}
                    onClick={() => {
                      // The label popover and the due rail close each other, so at most one is
                      // open after either button is used.
                      setDueRailOpen(false);
                      setLabelPopoverOpen((v) => !v);
                    }}
                  >
                    {chosenLabel ? <span className="task-quick-capture-dot" style={{ background: chosenLabel.color }} /> : null}
                    {chosenLabel ? chosenLabel.name : t('plan.entry_details.field.label')}
                  </Button>
                  {labelPopoverOpen ? (
                    <div className="task-quick-capture-popover" role="listbox" aria-label="Labels">
                      <button type="button" role="option" aria-selected={labelId === ''} onClick={() => (setLabelId(''), setLabelPopoverOpen(false))}>
                        {t('plan.entry_details.select.no_label')}
                      </button>
                      {labels.map((l) => (
                        <button key={l.id} type="button" role="option" aria-selected={labelId === l.id} onClick={() => (setLabelId(l.id), setLabelPopoverOpen(false))}>
                          <span className="task-quick-capture-dot" style={{ background: l.color }} />
                          {l.name}
                        </button>
                      ))}
                    </div>
                  ) : null}
                </span>
              ) : null}
              {kind === 'task' ? (
                <Button
                  type="button"
                  variant="ghost"
                  size="sm"
                  className={dueOn ? 'is-active' : undefined}
                  aria-expanded={dueRailOpen}
                  aria-label={dueLabel ? `${t('plan.entry_details.due_aria')}, ${dueLabel}` : t('plan.entry_details.due_aria')}
                  onClick={() => {
                    setLabelPopoverOpen(false);
                    setDueRailOpen((v) => !v);
                  }}
                >
                  {dueLabel ?? t('plan.entry_details.due_aria')}
                </Button>
              ) : null}
            </>
          ) : null}
        </div>
        {moreOpen && descriptionOpen ? (
          <div className="task-quick-capture-description-block">
            <DescriptionToolbar view={() => descriptionView.current} source="taskQuickCaptureToolbar" onApplied={setDescription} disabled={saving} />
            <div className="task-quick-capture-description" aria-label="Description">
              <DescriptionEditor
                editorKey={DESCRIPTION_KEY}
                text={description}
                rev={DESCRIPTION_KEY}
                sessionId={DESCRIPTION_SESSION}
                debounceMs={DESCRIPTION_PERSIST_MS}
                readOnly={saving}
                className="task-quick-capture-editor"
                onPersist={setDescription}
                onUserChange={setDescription}
                onView={(view) => {
                  // A null view is stored too; currentDescription then falls back to the
                  // description held in state, which keeps the text while the editor is folded
                  // away.
                  descriptionView.current = view;
                  // Opened: the editor takes the focus on the next frame.
                  if (view) requestAnimationFrame(() => view.focus());
                }}
              />
            </div>
          </div>
        ) : null}
        {moreOpen && dueRailOpen && kind === 'task' ? (
          <div className="task-quick-capture-due-rail" aria-label={t('plan.entry_details.due_aria')}>
            <DuePicker
              value={dueOn}
              timeValue={dueTime}
              repeatValue={repeat ?? null}
              uiLocale={locale}
              hostActive={dueRailOpen}
              onCommit={(date) => {
                setDueOn(date);
                // Clearing the date takes its time and repeat along.
                if (!date) {
                  setDueTime('');
                  setRepeat(undefined);
                }
                // A chosen or cleared date closes the rail, while a change of time or repeat
                // leaves it open for further edits.
                setDueRailOpen(false);
              }}
              onTimeChange={setDueTime}
              onRepeatChange={setRepeat}
            />
          </div>
        ) : null}
        {notice ? (
          <div role="status" className="task-quick-capture-notice">
            {notice}
          </div>
        ) : null}
        <div className="task-quick-capture-footer">
          {kind === 'task' ? (
            <button
              type="button"
              className="task-quick-capture-destination"
              aria-label={plan ? (section ? `Plan: ${plan.title}, section ${section.title}` : `Plan: ${plan.title}`) : `Plan: ${planLabel}`}
              disabled={saving || plansLoading || sorted.length === 0}
              onClick={() => void areaClient(QUICK_CAPTURE).openPlanPicker?.()?.catch(() => undefined)}
            >
              <span className="task-quick-capture-badge">Plan</span>
              <span className="task-quick-capture-destination-text">
                <span className="task-quick-capture-destination-title">{planLabel}</span>
                {section ? (
                  <span className="task-quick-capture-destination-sub">
                    {section.color ? <span className="task-quick-capture-dot" style={{ background: section.color }} /> : null}
                    {section.title}
                  </span>
                ) : null}
              </span>
            </button>
          ) : (
            <div className="task-quick-capture-destination" aria-label={`Note in ${folderName}`}>
              <span className="task-quick-capture-badge">Note</span>
              <span className="task-quick-capture-destination-text">
                <span className="task-quick-capture-destination-title">{folderName}</span>
                {fellBackToNote ? (
                  <span className="task-quick-capture-destination-sub">No plans yet, saving a note</span>
                ) : folderMissing ? (
                  <span className="task-quick-capture-destination-sub">Folder missing, saving to root</span>
                ) : null}
              </span>
            </div>
          )}
          <span className="task-quick-capture-spacer" />
          {assistantAvailable ? <span className="task-quick-capture-hint">Ctrl+Enter asks Kesi</span> : null}
          <Button type="button" variant="ghost" disabled={saving} onClick={() => closeWindow(titleRef.current)}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={!canSubmit}>
            {saving ? 'Saving...' : `Add ${kindWord}`}
          </Button>
        </div>
      </form>
    </div>
  );
}
