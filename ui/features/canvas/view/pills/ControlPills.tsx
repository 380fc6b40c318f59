/*
 * Draws the controls that hang under a selected GIF, video or group and turns clicks and drags
 * into patches for the owner's update callback. Media settings are read from the node on render,
 * and a write sends the full settings object with the changed fields laid on top. Scrubbing goes
 * through one shared gesture helper: the GIF pill stores its position as a fraction in the
 * settings, while the video pill seeks the player in seconds and leaves the settings alone. The
 * group pill previews colours without history, then commits the last one on release or unmount.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type MutableRefObject, type ReactNode } from 'react';
import { Icon, P } from '../../../../kit/icons/IconSvg';
import { ColorPicker } from '../../../../kit/theme/ColorPicker';
import type { CanvasNode, CanvasView } from '../../model/canvasDocument';
import { DEFAULT_GROUP_FILL, formatRgbaColor, formatVideoTime, GIF_PLAYBACK_RATES, parseRgbaColor, VIDEO_PLAYBACK_RATES } from '../../model/canvasPills';
import { gifSettingsOf, videoSettingsOf, type GifSettings, type VideoSettings } from '../../model/canvasSupport';
import { usePillPlacement, type WorldRect } from './usePillPlacement';
import './canvasPills.css';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';

// The pills under a selected GIF, video or group: playback, scrubbing,
// speed, loop and mute for media; lock and fill for groups. Every write
// goes to all selected nodes of the kind through the editor's updates.

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
/**
 * The pointer may leave the track during a scrub, so a raw position of -0.2 becomes 0 and 1.3
 * becomes 1. NaN passes through, which is why the callers check their divisor first.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const LOOP_ON = 'Loop enabled (click to disable)';
const LOOP_OFF = 'Loop disabled (click to enable)';

/** Window moves and the release of a scrub, ended too by a move without a button or the window losing focus. */
function followScrub(onMove: (clientX: number) => void, onEnd: (clientX: number | null) => void): void {
  const move = (e: MouseEvent) => {
    // No button held means the release happened where the window got no mouseup. The scrub ends at
    // this position instead of following a bare pointer.
    if (e.buttons === 0) return finish(e.clientX);
    onMove(e.clientX);
  };
  const up = (e: MouseEvent) => finish(e.clientX);
  // Losing focus brings no pointer position, so the end handler receives null and must cope
  // without one.
  const blur = () => finish(null);
  function finish(x: number | null) {
    // This is the local `stop` returned by `listenDuringGesture` below, which hides the
    // module-level one. It runs before `onEnd`, so the gesture is already over when the caller
    // reacts.
    stop();
    onEnd(x);
  }
  const stop = listenDuringGesture(window, { mousemove: move, mouseup: up, blur });
}

/**
 * The icon shows what a click will do: two bars while playing, a triangle while paused.
 */
const PlayIcon = ({ playing }: { playing: boolean }) => <Icon size="14px">{playing ? <P d="M8 5v14M16 5v14" /> : <P d="M7 4l13 8-13 8z" />}</Icon>;
const LoopIcon = () => (
  <Icon size="14px">
    <P d="M17 2l4 4-4 4M3 11V9a3 3 0 0 1 3-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 0 1-3 3H3" />
  </Icon>
);

function PillButton(props: { tip: string; active?: boolean; onClick: () => void; children: ReactNode; className?: string }) {
  // Preventing the mousedown default keeps focus where it was. The click is stopped before the
  // handler runs, so a button inside a `PillHeader` does not fold its panel as well.
  return (
    <button type="button" className={`canvas-pill-button${props.active ? ' is-active' : ''}${props.className ? ` ${props.className}` : ''}`} title={props.tip} aria-label={props.tip} onMouseDown={(e) => e.preventDefault()} onClick={(e) => (e.stopPropagation(), props.onClick())}>
      {props.children}
    </button>
  );
}

/** The header row of a pill with a panel: a click on its free space folds or opens the panel. */
export function PillHeader({ title, open, onToggle, children }: { title: string; open: boolean; onToggle: () => void; children: ReactNode }) {
  // The whole row listens for clicks, so an interactive child must stop its own click or it
  // toggles the panel too.
  return (
    <div className="canvas-pill-row" onClick={onToggle}>
      <span className={`canvas-pill-disclosure${open ? ' is-open' : ''}`} aria-hidden="true">
        ▸
      </span>
      <span className="canvas-pill-title">{title}</span>
      {children}
    </div>
  );
}

/** The speed button and the row of rates it opens above itself. */
function SpeedChoice({ rate, rates, onPick }: { rate: number; rates: readonly number[]; onPick: (rate: number) => void }) {
  const [open, setOpen] = useState(false);
  const ref = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    // The window listener exists only while the list is open.
    if (!open) return;
    const away = (e: MouseEvent) => {
      // The ref spans the button as well as the list. Otherwise a press on the button would close
      // the list and the click that follows would open it again.
      if (!ref.current?.contains(e.target as Node)) setOpen(false);
    };
    // Capture is needed because the pill roots stop mousedown from bubbling; a bubbling listener
    // would miss a press elsewhere on the same pill.
    window.addEventListener('mousedown', away, true);
    // Removal has to name the capture phase again, or the listener stays attached.
    return () => window.removeEventListener('mousedown', away, true);
  }, [open]);
  // The button prints the current rate as it is, so a rate absent from `rates` is still shown but
  // marks no entry as active.
  return (
    <span ref={ref} className="canvas-pill-speed">
      {open ? (
        <span className="canvas-pill-speed__list" role="menu">
          {rates.map((r) => (
            <button
              key={r}
              type="button"
              role="menuitem"
              className={`canvas-pill-button canvas-pill-speed__rate${r === rate ? ' is-active' : ''}`}
              onClick={(e) => {
                e.stopPropagation();
                onPick(r);
                setOpen(false);
              }}
            >
              {r}x
            </button>
          ))}
        </span>
      ) : null}
      <PillButton tip="Playback speed" onClick={() => setOpen((o) => !o)} className="canvas-pill-speed__button">
        {rate}x
      </PillButton>
    </span>
  );
}

export interface GifControlPillProps {
  node: CanvasNode;
  viewRef: MutableRefObject<CanvasView>;
  worldRect: WorldRect | null;
  onUpdateNode: (patch: { gifSettings: GifSettings }) => void;
  /**
   * Returns a fraction of the clip, or null when there is no running position to read; pausing
   * then falls back to the stored one.
   */
  getRuntimeScrubPosition: (nodeId: string) => number | null;
}

export function GifControlPill({ node, viewRef, worldRect, onUpdateNode, getRuntimeScrubPosition }: GifControlPillProps) {
  const settings = gifSettingsOf(node);
  const ref = usePillPlacement<HTMLDivElement>(viewRef, worldRect);
  // A local copy lets the thumb move at once, without waiting for the node to come back with the
  // new settings. A missing stored position counts as 0.
  const [fraction, setFraction] = useState(settings.scrubPosition ?? 0);
  // While paused the thumb follows the node, so a position changed elsewhere shows up here. During
  // playback the stored position is ignored.
  useEffect(() => {
    if (!settings.isPlaying) setFraction(settings.scrubPosition ?? 0);
  }, [settings.isPlaying, settings.scrubPosition]);
  // The settings are replaced as a whole, so the current ones are spread first; a bare `change`
  // would drop the other fields.
  const write = (change: Partial<GifSettings>) => onUpdateNode({ gifSettings: { ...settings, ...change } });
  // A scrub's window listeners outlive the render that began it. Going through this ref, a later
  // move spreads the newest settings rather than those from the mousedown.
  const latestWrite = useRef(write);
  latestWrite.current = write;

  const togglePlay = () => {
    if (!settings.isPlaying) return write({ isPlaying: true });
    // The node does not hold the running position, so pausing takes it from the player, then from
    // the stored value, then 0. `??` keeps a genuine 0 from being skipped.
    const at = getRuntimeScrubPosition(node.id) ?? settings.scrubPosition ?? 0;
    setFraction(at);
    write({ isPlaying: false, scrubPosition: at });
  };
  const scrubberRef = useRef<HTMLDivElement | null>(null);
  const scrubAt = (clientX: number) => {
    const box = scrubberRef.current?.getBoundingClientRect();
    // An unmounted or zero-width track gives no usable fraction, so the move is dropped before the
    // division.
    if (!box || box.width <= 0) return;
    // With the track at left 100 and 200 wide, a pointer at 150 gives 0.25, and one at 350 gives
    // 1.25, clamped to 1.
    const f = clamp01((clientX - box.left) / box.width);
    setFraction(f);
    latestWrite.current({ isPlaying: false, scrubPosition: f });
  };
  const onScrubDown = (e: ReactMouseEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    // The press itself counts as the first scrub step, so a click without movement still jumps to
    // that point.
    scrubAt(e.clientX);
    // Nothing is left to do at the end, because the moves have already written their positions.
    followScrub(scrubAt, () => undefined);
  };
  const paused = !settings.isPlaying;
  // Any mode other than 'loop' counts as not looping, and switching off writes 'once'.
  const looping = settings.loopMode === 'loop';

  return (
    <div ref={ref} className="gif-controls-overlay canvas-pill-overlay" data-testid="gif-controls" onMouseDown={stop} onPointerDown={stop} onClick={stop}>
      <div className={`gif-controls-overlay__scrub-wrapper${paused ? ' gif-controls-overlay__scrub-wrapper--visible' : ''}`}>
        <div ref={scrubberRef} className="gif-scrubber" role="slider" aria-label="GIF position" aria-valuemin={0} aria-valuemax={1} aria-valuenow={fraction} onMouseDown={paused ? onScrubDown : undefined}>
          <div className="gif-scrubber-track" />
          <div className="gif-scrubber-thumb" style={{ left: `${fraction * 100}%` }} />
        </div>
      </div>
      <div className="gif-controls-pill canvas-pill canvas-pill-row">
        <SpeedChoice rate={settings.playbackRate} rates={GIF_PLAYBACK_RATES} onPick={(r) => write({ playbackRate: r })} />
        <PillButton tip={settings.isPlaying ? 'Pause' : 'Play'} onClick={togglePlay}>
          <PlayIcon playing={settings.isPlaying} />
        </PillButton>
        <PillButton tip={looping ? LOOP_ON : LOOP_OFF} active={looping} className="canvas-pill-loop" onClick={() => write({ loopMode: looping ? 'once' : 'loop' })}>
          <LoopIcon />
        </PillButton>
      </div>
    </div>
  );
}

export interface VideoControlPillProps {
  node: CanvasNode;
  viewRef: MutableRefObject<CanvasView>;
  worldRect: WorldRect | null;
  onUpdateNode: (patch: { videoSettings: VideoSettings }) => void;
  /**
   * Both values are in seconds. On null the pill keeps the last time it showed.
   */
  getRuntimeTime: (nodeId: string) => { currentTime: number; duration: number } | null;
  seekVideo: (nodeId: string, seconds: number) => void;
}

export function VideoControlPill({ node, viewRef, worldRect, onUpdateNode, getRuntimeTime, seekVideo }: VideoControlPillProps) {
  const settings = videoSettingsOf(node);
  const ref = usePillPlacement<HTMLDivElement>(viewRef, worldRect);
  const [time, setTime] = useState({ currentTime: 0, duration: 0 });
  // Non-null only during a scrub, when it replaces the polled time so the thumb stays under the
  // pointer even if the player lags behind the seeks.
  const [override, setOverride] = useState<number | null>(null);
  const live = useRef({ getRuntimeTime, seekVideo, id: node.id, time });
  // Refreshed on each render because the polling loop is set up once and scrub handlers outlive
  // their render; both read the current node id, callbacks and time from here.
  live.current = { getRuntimeTime, seekVideo, id: node.id, time };
  useEffect(() => {
    let raf = 0;
    const poll = () => {
      // The next frame is booked before the early return, so polling goes on while no time is
      // available, and `raf` holds the id that the cleanup must cancel.
      raf = requestAnimationFrame(poll);
      const t = live.current.getRuntimeTime(live.current.id);
      if (!t) return;
      const prev = live.current.time;
      // State is set only when a number differs, so a paused video does not re-render the pill on
      // each frame.
      if (t.currentTime !== prev.currentTime || t.duration !== prev.duration) setTime({ currentTime: t.currentTime, duration: t.duration });
    };
    poll();
    return () => cancelAnimationFrame(raf);
  }, []);
  const shown = override ?? time.currentTime;
  // The check avoids dividing by a zero or NaN duration. At 30 s of 120 s this gives 0.25, drawn
  // as 25%.
  const progress = time.duration > 0 ? clamp01(shown / time.duration) : 0;
  const write = (change: Partial<VideoSettings>) => onUpdateNode({ videoSettings: { ...settings, ...change } });

  const scrubberRef = useRef<HTMLDivElement | null>(null);
  const timeAt = (clientX: number) => {
    const box = scrubberRef.current?.getBoundingClientRect();
    const duration = live.current.time.duration;
    // Written as `!(duration > 0)` so that NaN is caught too, which `duration <= 0` would let
    // through.
    if (!box || box.width <= 0 || !(duration > 0)) return 0;
    // For a 120 s video on a track at left 100 and 400 wide, a pointer at 200 gives 0.25, so 30 s.
    return duration * clamp01((clientX - box.left) / box.width);
  };
  const onScrubDown = (e: ReactMouseEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    const seek = (x: number) => {
      const t = timeAt(x);
      setOverride(t);
      live.current.seekVideo(live.current.id, t);
    };
    seek(e.clientX);
    // A release seeks once more to its own position; a lost focus has none, so the last seek
    // stands. Clearing the override hands the display back to the polled time in both cases.
    followScrub(seek, (x) => {
      if (x !== null) live.current.seekVideo(live.current.id, timeAt(x));
      setOverride(null);
    });
  };

  // The root stops presses and clicks from reaching React handlers above it, so using the pill
  // does not also act on what contains it.
  return (
    <div ref={ref} className="video-controls-overlay canvas-pill-overlay" data-testid="video-controls" onMouseDown={stop} onPointerDown={stop} onClick={stop}>
      <div ref={scrubberRef} className="video-scrubber" role="slider" aria-label="Video position" aria-valuemin={0} aria-valuemax={time.duration} aria-valuenow={shown} onMouseDown={onScrubDown}>
        <div className="video-scrubber-track" />
        <div className="video-scrubber-fill" style={{ width: `${progress * 100}%` }} />
        <div className="video-scrubber-thumb" style={{ left: `${progress * 100}%` }} />
      </div>
      <div className="video-controls-pill canvas-pill canvas-pill-row">
        <span className="video-controls-time">
          {formatVideoTime(shown)} / {formatVideoTime(time.duration)}
        </span>
        <SpeedChoice rate={settings.playbackRate} rates={VIDEO_PLAYBACK_RATES} onPick={(r) => write({ playbackRate: r })} />
        <PillButton tip={settings.isPlaying ? 'Pause' : 'Play'} onClick={() => write({ isPlaying: !settings.isPlaying })}>
          <PlayIcon playing={settings.isPlaying} />
        </PillButton>
        <PillButton tip={settings.muted ? 'Unmute' : 'Mute'} onClick={() => write({ muted: !settings.muted })}>
          <Icon size="14px">{settings.muted ? <P d="M11 5L6 9H2v6h4l5 4zM23 9l-6 6M17 9l6 6" /> : <P d="M11 5L6 9H2v6h4l5 4zM15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14" />}</Icon>
        </PillButton>
        <PillButton tip={settings.loop ? LOOP_ON : LOOP_OFF} active={settings.loop} className="canvas-pill-loop" onClick={() => write({ loop: !settings.loop })}>
          <LoopIcon />
        </PillButton>
      </div>
    </div>
  );
}

/** The GIF pill, for a file that is a GIF and nothing else. */
export function GifControlPillHost(props: GifControlPillProps) {
  // Choosing here rather than inside the pill means its hooks do not run for other nodes.
  return props.node.mimeType === 'image/gif' ? <GifControlPill {...props} /> : null;
}

/** The video pill, for a MIME type starting "video/" exactly as written. */
export function VideoControlPillHost(props: VideoControlPillProps) {
  // The type check guards nodes without a MIME type. For non-video nodes the pill is never
  // mounted, and so its frame loop never starts.
  return typeof props.node.mimeType === 'string' && props.node.mimeType.startsWith('video/') ? <VideoControlPill {...props} /> : null;
}

export interface GroupControlPillProps {
  node: CanvasNode;
  viewRef: MutableRefObject<CanvasView>;
  worldRect: WorldRect | null;
  /**
   * `skipHistory: true` marks a live preview, false a change meant to be undoable.
   */
  onUpdateNode: (patch: { style?: Record<string, unknown>; locked?: boolean }, options?: { skipHistory?: boolean }) => void;
  onEnterPickColorMode?: (callback: (color: string) => void) => void;
  onExitPickColorMode?: () => void;
  pickColorMode?: boolean;
}

export function GroupControlPill({ node, viewRef, worldRect, onUpdateNode, onEnterPickColorMode, onExitPickColorMode, pickColorMode }: GroupControlPillProps) {
  const ref = usePillPlacement<HTMLDivElement>(viewRef, worldRect);
  // The node's style is loosely typed, so a missing or non-string colour falls back to the default
  // fill.
  const fill = typeof (node.style as { color?: unknown } | undefined)?.color === 'string' ? String((node.style as { color: string }).color) : DEFAULT_GROUP_FILL;
  const [open, setOpen] = useState(false);
  const [color, setColor] = useState(() => parseRgbaColor(fill));
  // Brings the picker back in line when the node's fill changes from elsewhere, such as an undo.
  useEffect(() => setColor(parseRgbaColor(fill)), [fill]);
  // Only an explicit false unlocks; a group with no `locked` value counts as locked, and its first
  // click writes false.
  const locked = node.locked !== false;
  // The unmount cleanup keeps the `commit` of the first render. Refs for the callback and the
  // pending patch let that old closure use the current ones.
  const update = useRef(onUpdateNode);
  update.current = onUpdateNode;
  const pending = useRef<{ style: { color: string } } | null>(null);
  const commit = () => {
    const patch = pending.current;
    // Emptied before sending, so a second `commit` for the same release finds nothing and adds no
    // further history step.
    pending.current = null;
    if (patch) update.current(patch, { skipHistory: false });
  };
  // A pill that goes away mid-pick, for instance on a changed selection, still records the last
  // previewed colour.
  useEffect(() => () => commit(), []); // eslint-disable-line react-hooks/exhaustive-deps
  const change = (r: number, g: number, b: number, a: number) => {
    // The swatch and picker read this state, so they update without waiting for the node. A colour
    // from pick mode arrives here with the current alpha, since the picker supplies just r, g and
    // b.
    setColor({ r, g, b, a });
    const patch = { style: { color: formatRgbaColor(r, g, b, a) } };
    // Remembered before the preview goes out, and each step replaces the one before, so a long
    // drag commits only its final colour.
    pending.current = patch;
    update.current(patch, { skipHistory: true });
  };
  const swatch = formatRgbaColor(color.r, color.g, color.b, color.a);
  const lockTip = locked ? 'Unlock group (move container only)' : 'Lock group (move with members)';

  return (
    <div ref={ref} className="group-controls-overlay canvas-pill-overlay" data-testid="group-controls" onMouseDown={stop} onPointerDown={stop} onClick={stop} onMouseUp={commit}>
      <div className="group-controls-pill canvas-pill">
        <PillHeader title="Group" open={open} onToggle={() => setOpen((o) => !o)}>
          <button
            type="button"
            className="canvas-pill-button canvas-pill-button--lock"
            title={lockTip}
            aria-label={lockTip}
            onMouseDown={(e) => e.preventDefault()}
            onClick={(e) => {
              e.stopPropagation();
              // A lock change is a single finished step, so it goes straight to history instead of
              // through `pending`.
              update.current({ locked: !locked }, { skipHistory: false });
            }}
          >
            <Icon size="16px">{locked ? <P d="M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4" /> : <P d="M6 11h12v10H6zM8 11V7a4 4 0 0 1 7.5-2" />}</Icon>
          </button>
          <button type="button" className="canvas-pill-fill" aria-label="Fill" onClick={(e) => (e.stopPropagation(), setOpen(true))}>
            <span className="canvas-pill-swatch canvas-pill-swatch--checker">
              <span className="canvas-pill-swatch__color" style={{ background: swatch }} />
            </span>
            Fill
          </button>
        </PillHeader>
        {open ? (
          <div className="canvas-pill-panel">
            <ColorPicker
              r={color.r}
              g={color.g}
              b={color.b}
              a={color.a}
              onChange={change}
              onMouseUp={commit}
              onEnterPickColorMode={onEnterPickColorMode}
              onExitPickColorMode={onExitPickColorMode}
              pickColorMode={pickColorMode}
              onColorPicked={(r, g, b) => change(r, g, b, color.a)}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
