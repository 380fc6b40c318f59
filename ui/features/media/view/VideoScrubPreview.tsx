import { useEffect, useRef } from 'react';
import { scrubSeekTime } from '../model/videoPosterFrames';

// The hovered video tile plays through its file under the pointer: the
// pointer's place across the tile picks the moment shown. Seeks are paced by
// animation frames and only the latest pointer place is kept, so a fast sweep
// seeks once a frame. It lives only while its tile is hovered.

export function VideoScrubPreview({ url, fit }: { url: string; fit: 'cover' | 'contain' }) {
  const video = useRef<HTMLVideoElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const v = video.current;
    const tile = v?.closest<HTMLElement>('.media-tile');
    if (!v || !tile) return;
    let pending: number | null = null;
    let frame = 0;
    const seek = () => {
      frame = 0;
      if (pending === null) return;
      const time = scrubSeekTime(pending, v.duration);
      if (time === null) return; // no metadata yet: kept until it arrives
      pending = null;
      try {
        v.currentTime = time;
      } catch {
        /* a seek that fails is skipped */
      }
    };
    const onMove = (event: PointerEvent) => {
      const box = tile.getBoundingClientRect();
      if (!(box.width > 0)) return;
      const fraction = (event.clientX - box.left) / box.width;
      pending = fraction;
      if (bar.current) bar.current.style.width = `${Math.round(Math.min(1, Math.max(0, fraction)) * 1000) / 10}%`;
      if (!frame) frame = requestAnimationFrame(seek);
    };
    const onMeta = () => seek();
    tile.addEventListener('pointermove', onMove);
    v.addEventListener('loadedmetadata', onMeta);
    return () => {
      tile.removeEventListener('pointermove', onMove);
      v.removeEventListener('loadedmetadata', onMeta);
      if (frame) cancelAnimationFrame(frame);
      pending = null;
      // Let go of the file at once rather than when the element is collected.
      v.removeAttribute('src');
      try {
        v.load();
      } catch {
        /* gone */
      }
    };
  }, [url]);
  return (
    <>
      <video ref={video} className="media-tile-scrub-video" src={url} muted playsInline preload="auto" style={{ objectFit: fit }} aria-hidden="true" />
      <div className="media-tile-scrub-track" aria-hidden="true">
        <div ref={bar} className="media-tile-scrub-bar" />
      </div>
    </>
  );
}
