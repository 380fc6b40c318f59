/*
 * Turns the tool events of one request id into orb movements, flashes, region pulses and opened
 * tabs, reaching the page only through the host. An event passes from the listener to aim, which
 * works out a target and holds it briefly, then to act, which runs the effects and starts the
 * orb's trip. Follows made from one createFollower share the flash history and the reveal
 * throttle, while remembered calls, timers and the generation counter belong to a single follow. A
 * new target raises that counter, and an older trip ends when it next compares its own number. The
 * stop function ends the subscription.
 */
import type { AgentTurnToolEvent } from '../../../../../common/agentTurn';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import type { UntrustedAnyOf } from '../../../../../common/untrusted';
import { subscribeEvent, type EventChannels } from '../../../../data/bridge/routeChannels';
import { bareToolName, followTargetForToolCall, followTargetKey, followTargetLabel, isFollowedTool, isPeekTarget, isScreenshotTool, OPENING_TOOLS, type FollowContext, type FollowSpot, type FollowTarget } from './followTargets';

// Following the assistant's work: the tool events of one turn (or of outside
// agents) become targets, debounced to the last of a burst, whose effects
// flash the items they touch, pulse the region, open what they open, and send
// the orb there. Everything happens only while the follow switch is on; with
// it off a follower listens and does nothing else.

export interface FollowPointLike {
  x: number;
  y: number;
}
export interface FollowBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The follow store's state and actions the follower uses. */
export interface FollowStateLike {
  enabled: boolean;
  orb: { visible: boolean; phase: string };
  /**
   * Receives the whole list of keys to flash, not just the new ones.
   */
  flashMany(keys: readonly unknown[]): void;
  clearFlash(): void;
  showOrbAt(x: number, y: number, label?: string): void;
  moveOrbTo(x: number, y: number, phase?: 'hidden' | 'idle' | 'traveling' | 'reading' | 'touching', label?: string): void;
  setOrbPhase(phase: 'hidden' | 'idle' | 'traveling' | 'reading' | 'touching', label?: string): void;
  hideOrb(): void;
  triggerWipe(rect: FollowBox): void;
  clearWipe(): void;
  pulseRegion(rect: FollowBox, label?: string): void;
  clearRegionPulse(): void;
}

export interface FollowTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface FollowerHost {
  /**
   * Asked again at each use, so a switch turned off during a turn counts from the next check.
   */
  state(): FollowStateLike;
  /**
   * Null means there is nothing to listen to; follow then answers a stop function that does
   * nothing.
   */
  events(): EventChannels | null;
  timers: FollowTimers;
  now(): number;
  reducedMotion(): boolean;
  /** Where things are on screen. */
  place: {
    home(): FollowPointLike;
    target(target: FollowTarget): FollowPointLike;
    screenshotRect(mode: 'app' | 'web'): FollowBox;
    spotRect(spot: FollowSpot): FollowBox | null;
  };
  /** The lookups and the portal of a call of the request. */
  context(requestId: string, input: Record<string, unknown>): FollowContext;
  activeTabIsWebPreview(): boolean;
  openItem(itemType: string, itemId: string, title: string): void;
  reveal(itemId: string): void;
  openPortalFile(osPath: string): void;
  /** Brings a web preview of the portal to the front; false when there is none. */
  focusWebPreview(folderPath: string, osPath: string): boolean;
}

/**
 * Events of outside agents are matched by this one id, so a single follow hears them all.
 */
export const EXTERNAL_AGENT_REQUEST_ID = 'external-agent';
const ASSISTANT = 'Kesi';
const DEBOUNCE_MS = 32;
/**
 * Peeks keep their flashes and pulse longer than other targets, which get 700 ms.
 */
const CLEAR_PEEK_MS = 1600;
const CLEAR_OTHER_MS = 700;
const FLASH_WINDOW_MS = 1600;
const FLASH_KEEP = 24;
const REVEAL_EVERY_MS = 400;
const HIDE_AFTER_STOP_MS = 500;
const EXTERNAL_SILENCE_MS = 2600;
/**
 * Short steps let a cancelled wait notice within about 24 ms instead of sleeping out its full
 * length.
 */
const WAIT_STEP_MS = 24;
/** The pause before the orb goes to an item just opened: the new tab lays out first. */
const OPENED_TAB_PAUSE_MS = 120;

type Phase = 'reading' | 'touching';
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function createFollower(host: FollowerHost) {
  // Minus infinity lets the first reveal through whatever the clock says.
  let lastReveal = -Infinity;
  // Entries are added in time order, so the expired ones are always at the front.
  const flashed: Array<{ key: string; at: number }> = [];

  /** Each flash adds its keys; keys older than 1600 ms go; the last 24 distinct ones are flashed. */
  function flash(keys: string[]): void {
    const now = host.now();
    for (const key of keys) flashed.push({ key, at: now });
    while (flashed.length && now - flashed[0].at > FLASH_WINDOW_MS) flashed.shift();
    const distinct: string[] = [];
    // Walking back from the newest entry makes a key's latest flash decide its place, and unshift
    // restores oldest-first order: a, b, a gives b, a.
    for (let i = flashed.length - 1; i >= 0 && distinct.length < FLASH_KEEP; i--) if (!distinct.includes(flashed[i].key)) distinct.unshift(flashed[i].key);
    host.state().flashMany(distinct);
  }

  function reveal(itemId: string): void {
    const now = host.now();
    // A reveal that comes too soon is dropped, not queued: one at 399 ms after the last is lost,
    // one at 400 goes through.
    if (now - lastReveal < REVEAL_EVERY_MS) return;
    lastReveal = now;
    try {
      host.reveal(itemId);
    } catch {
      /* the explorer may not show it */
    }
  }

  const pulse = (rect: FollowBox | null, label: string) => {
    if (rect) host.state().pulseRegion(rect, label);
  };

  function effects(target: FollowTarget): void {
    const label = followTargetLabel(target);
    // Both are functions so that a region is measured only in the branch that pulses it, at that
    // moment.
    const main = () => host.place.spotRect('main');
    const explorer = () => host.place.spotRect('explorer');
    switch (target.kind) {
      case 'screenshot':
        pulse(main(), label);
        return;
      case 'chrome':
        pulse(host.place.spotRect(target.spot), label);
        return;
      case 'itemList':
        // The whole list flashes but only its first item is revealed; an empty list adds no key
        // and reveals nothing.
        flash(target.itemIds.map((id) => `item:${id}`));
        pulse(explorer(), label);
        if (target.itemIds[0]) reveal(target.itemIds[0]);
        return;
      case 'item':
        if (target.intent === 'peek') {
          flash([`item:${target.itemId}`]);
          pulse(explorer(), label);
          reveal(target.itemId);
          return;
        }
        reveal(target.itemId);
        flash([`item:${target.itemId}`]);
        pulse(target.intent === 'open' ? main() : explorer(), label);
        if (target.intent === 'open') {
          // An error must not escape, because act runs the effects before the orb's trip and the
          // trip would never start.
          try {
            host.openItem(target.itemType, target.itemId, target.title);
          } catch {
            /* a tab that will not open is the item's business */
          }
        }
        return;
      case 'portalFile': {
        const key = `portal:${target.osPath}`;
        if (target.intent === 'peek') {
          flash([key]);
          pulse(explorer(), label);
          return;
        }
        // A preview brought to the front replaces opening the file. If focusing throws, that
        // counts as no preview and the file is opened.
        let previewed = false;
        try {
          previewed = host.focusWebPreview(target.folderPath ?? '', target.osPath);
        } catch {
          previewed = false;
        }
        flash([key]);
        if (previewed) {
          pulse(main(), 'Updating preview');
          return;
        }
        pulse(main(), label);
        try {
          host.openPortalFile(target.osPath);
        } catch {
          /* a preview that will not open is the portal's business */
        }
      }
    }
  }

  /** Follows the tool events of one request id; answers the stop function. */
  function follow(requestId: string, onEvent?: () => void): () => void {
    const events = host.events();
    if (!requestId || !events) return () => {};
    // Keyed by tool use id, because a completion is aimed with the name and input remembered from
    // earlier events.
    const calls = new Map<string, { name: string; input: Record<string, unknown> }>();
    let stopped = false;
    // Each trip keeps the number it started with and gives up once this one has moved on, through
    // a new target or the stop.
    let generation = 0;
    let lastKey = '';
    let waiting: FollowTarget | null = null;
    let debounce: unknown = null;
    let clearTimer: unknown = null;
    const state = () => host.state();
    const on = () => !stopped && state().enabled;
    const showHomeIfHidden = () => {
      const orb = state().orb;
      // An orb already on screen stays where it is; only a hidden one is placed at home first.
      if (!orb.visible || orb.phase === 'hidden') {
        const home = host.place.home();
        state().showOrbAt(home.x, home.y, ASSISTANT);
      }
    };
    // With the switch off at this point the orb stays away, and a later tool start brings it
    // through showHomeIfHidden.
    if (state().enabled) {
      const home = host.place.home();
      state().showOrbAt(home.x, home.y, ASSISTANT);
    }

    /** Waits in steps of at most 24 ms; false when a newer target or the stop came meanwhile. */
    function wait(ms: number, gen: number): Promise<boolean> {
      return new Promise((resolve) => {
        const step = (left: number) => {
          // Cancellation is tested before the time left, so a wait overtaken in its last step
          // still answers false. A wait of 140 ms runs five steps of 24 and one of 20.
          if (gen !== generation || stopped) return resolve(false);
          if (left <= 0) return resolve(true);
          host.timers.setTimeout(() => step(left - WAIT_STEP_MS), Math.min(WAIT_STEP_MS, left));
        };
        step(ms);
      });
    }

    const motion = () => !host.reducedMotion();

    async function move(target: FollowTarget, gen: number): Promise<boolean> {
      if (!on() || gen !== generation) return false;
      showHomeIfHidden();
      const phase: Phase = target.kind === 'chrome' ? target.phase : isPeekTarget(target) ? 'reading' : 'touching';
      const point = host.place.target(target);
      const label = followTargetLabel(target);
      state().moveOrbTo(point.x, point.y, 'traveling', label);
      // Reduced motion shortens the travel to 40 ms but keeps the same order of phases.
      if (!(await wait(motion() ? 140 : 40, gen))) return false;
      state().setOrbPhase(phase, label);
      return wait(motion() ? (phase === 'reading' ? 110 : 70) : 40, gen);
    }

    async function settle(target: FollowTarget, long: boolean, gen: number): Promise<void> {
      // The orb may have been hidden during the trip, and setting a phase now would act on an orb
      // that is gone.
      if (!state().orb.visible) return;
      state().setOrbPhase('reading', followTargetLabel(target));
      if (!(await wait(motion() ? (long ? 110 : 90) : 40, gen))) return;
      state().setOrbPhase('idle', ASSISTANT);
    }

    async function run(target: FollowTarget, gen: number): Promise<void> {
      if (target.kind === 'screenshot') {
        if (!(await move(target, gen))) return;
        state().triggerWipe(host.place.screenshotRect(target.mode));
        const wiped = await wait(motion() ? 280 : 50, gen);
        // The wipe is cleared before the result is looked at, so a trip cut short does not leave
        // it on screen.
        state().clearWipe();
        if (wiped) await settle(target, true, gen);
        return;
      }
      if (target.kind === 'item' && target.intent === 'open' && !(await wait(OPENED_TAB_PAUSE_MS, gen))) return;
      if (await move(target, gen)) await settle(target, false, gen);
    }

    function act(target: FollowTarget): void {
      // The switch is checked again because it may have been turned off during the debounce.
      if (!on()) return;
      const key = followTargetKey(target);
      // Restarted before the check for a repeated target, so a repeat also extends its flashes and
      // pulse.
      host.timers.clearTimeout(clearTimer);
      clearTimer = host.timers.setTimeout(() => {
        state().clearFlash();
        state().clearRegionPulse();
      }, isPeekTarget(target) ? CLEAR_PEEK_MS : CLEAR_OTHER_MS);
      // A repeat leaves the generation alone, so a trip already under way to that target carries
      // on. Screenshots are exempt, so each one gets its own wipe.
      if (target.kind !== 'screenshot' && key === lastKey) {
        effects(target);
        return;
      }
      lastKey = key;
      const gen = ++generation;
      effects(target);
      // These go straight to the reading phase in one move and start no trip, so nothing here
      // returns the orb to idle.
      if (isPeekTarget(target) || target.kind === 'chrome') {
        const point = host.place.target(target);
        state().moveOrbTo(point.x, point.y, 'reading', followTargetLabel(target));
        return;
      }
      void run(target, gen);
    }

    function aim(name: string, input: Record<string, unknown>, resultPreview: unknown): void {
      let target = followTargetForToolCall(name, input, resultPreview, host.context(requestId, input));
      // Leaving before the timer is touched means a call without a target does not cancel an
      // earlier one still waiting.
      if (!target) return;
      // The tab in front is checked now, not when the debounce ends. The target is copied with a
      // new intent, so an item is peeked at and the web preview keeps its place.
      if (target.kind === 'item' && target.intent === 'open' && OPENING_TOOLS.has(bareToolName(name)) && host.activeTabIsWebPreview()) target = { ...target, intent: 'peek' };
      waiting = target;
      host.timers.clearTimeout(debounce);
      debounce = host.timers.setTimeout(() => {
        const next = waiting;
        waiting = null;
        if (next) act(next);
      }, DEBOUNCE_MS);
    }

    const listener = (event: unknown) => {
      if (!isRecord(event)) return;
      // The payload comes from outside, so its fields are checked for type before they are used as
      // text or as a record.
      const payload: UntrustedAnyOf<AgentTurnToolEvent> = event;
      if (payload.requestId !== requestId || stopped) return;
      // Runs before the switch is checked and for any event of this request, so the silence timer
      // also counts tools that are not followed.
      onEvent?.();
      if (!state().enabled) return;
      const id = typeof payload.toolUseId === 'string' ? payload.toolUseId : '';
      const kind = payload.kind;
      const named = typeof payload.toolName === 'string' ? payload.toolName : '';
      if (kind === 'tool_use_start') {
        if (!isFollowedTool(named)) return;
        if (id) calls.set(id, { name: named, input: {} });
        showHomeIfHidden();
        // The orb sets off without the debounce, but the wipe waits for a later event of the call
        // to be aimed and acted on.
        if (isScreenshotTool(named)) {
          const target = followTargetForToolCall(named, {}, undefined, host.context(requestId, {}));
          if (target) {
            const point = host.place.target(target);
            state().moveOrbTo(point.x, point.y, 'traveling', followTargetLabel(target));
          }
          return;
        }
        aim(named, {}, undefined);
      } else if (kind === 'tool_use_input') {
        const remembered = id ? calls.get(id) : undefined;
        // An event without a tool name falls back on the one remembered from the start of the
        // call.
        const name = named || remembered?.name || '';
        if (!isFollowedTool(name)) return;
        // An input that is not a record keeps the one already remembered, or an empty one.
        const input = isRecord(payload.input) ? payload.input : (remembered?.input ?? {});
        if (id) calls.set(id, { name, input });
        aim(name, input, undefined);
      } else if (kind === 'tool_use_complete') {
        const call = id ? calls.get(id) : undefined;
        // Tools that are not followed, failed calls and calls heard only while the switch was off
        // have no entry, so their completion is ignored.
        if (!call) return;
        calls.delete(id);
        aim(call.name, call.input, payload.resultPreview);
      } else if (kind === 'tool_use_failed') {
        if (id) calls.delete(id);
      }
    };
    const off = subscribeEvent(events, AI_TURNS.events.tool, listener);

    return () => {
      // A second call to stop does nothing, so the orb's hiding is not scheduled twice.
      if (stopped) return;
      stopped = true;
      // Ends a trip in progress at its next step, so it cannot move the orb after the stop.
      generation++;
      off();
      host.timers.clearTimeout(debounce);
      host.timers.clearTimeout(clearTimer);
      calls.clear();
      host.timers.setTimeout(() => state().hideOrb(), HIDE_AFTER_STOP_MS);
    };
  }

  /** Follows the outside agents for the window's life; the orb goes 2.6 s after their last tool call. */
  function followExternalAgents(): () => void {
    let silence: unknown = null;
    // No timer runs until the first event, and each event restarts it. Silence hides the orb but
    // keeps the subscription, so the next followed tool start shows it again.
    return follow(EXTERNAL_AGENT_REQUEST_ID, () => {
      host.timers.clearTimeout(silence);
      silence = host.timers.setTimeout(() => {
        const s = host.state();
        s.clearFlash();
        s.clearRegionPulse();
        s.hideOrb();
      }, EXTERNAL_SILENCE_MS);
    });
  }

  return { follow, followExternalAgents };
}

export type Follower = ReturnType<typeof createFollower>;
