/*
 * Turns a task's markdown into a text preview and a cover picture with its annotations drawn on
 * top. The cover takes the first usable image of the markdown, derives a cache key from its media
 * id and loads the shapes under that key. Shapes, measured box size and the picture's natural size
 * together give the marks, which are drawn as SVG over the image. A media change event drops the
 * cached entry and loads again, so the picture shows first and its marks follow when the load
 * resolves.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { fetchMediaLibraryAnnotations } from '../../../data/api/mediaLibraryApi';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { MEDIA_ID_PREFIX, coverMediaIdKey, stripMediaIdSuffix, type AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { windowSingleton } from '../../../platform/windowSingleton';
import { coverOverlayMarks, createMediaAnnotationCache, mediaChangeConcerns, type CoverMark, type MediaAnnotationCache } from '../model/coverAnnotations';
import { firstTaskCoverImage, markdownPreviewText, type TaskCoverChoice } from '../model/taskCardPreview';
import './taskCardPreview.css';

// A task's description on a card or row: the plain preview under the
// title, and the cover picture with the annotations made on it in the
// media library.

/** One cache per window, shared by every board and list. */
export const windowMediaAnnotationCache: MediaAnnotationCache = windowSingleton('__pelkoPlanCoverAnnotations', () => createMediaAnnotationCache({ fetchAnnotations: fetchMediaLibraryAnnotations }));

export function TaskDescriptionPreview({ markdown, maxChars, className }: { markdown: unknown; maxChars: number; className?: string }) {
  // The markdown goes to the model as it is, whatever its type; an empty result renders no
  // element, so the row keeps no blank gap.
  const text = useMemo(() => markdownPreviewText(markdown, { maxChars }), [markdown, maxChars]);
  if (!text) return null;
  return <div className={className ?? 'plan-entry-description-preview'}>{text}</div>;
}

/** The board card's cover: nothing when the description embeds no usable media image. */
export function TaskCardCover({ markdown, cache }: { markdown: unknown; cache?: MediaAnnotationCache }) {
  const cover = useMemo(() => firstTaskCoverImage(markdown), [markdown]);
  // A cache left undefined here makes the cover fall back to the window's shared one through its
  // default parameter.
  return cover ? <AnnotatedCoverImage {...cover} cache={cache} /> : null;
}

/**
 * Marks arrive with their coordinates already worked out for the box, so each case only maps
 * fields to SVG attributes. A new mark type needs a case here to be drawn.
 */
function Mark({ mark }: { mark: CoverMark }) {
  switch (mark.type) {
    case 'polyline':
      return <polyline points={mark.points} fill="none" stroke={mark.stroke} strokeOpacity={mark.opacity} strokeWidth={mark.width} strokeLinecap="round" strokeLinejoin="round" />;
    case 'rect':
      return <rect x={mark.x} y={mark.y} width={mark.width} height={mark.height} fill={mark.fill} fillOpacity={mark.fillOpacity} stroke={mark.stroke} strokeOpacity={mark.strokeOpacity} strokeWidth={mark.strokeWidth} />;
    case 'ellipse':
      return <ellipse cx={mark.cx} cy={mark.cy} rx={mark.rx} ry={mark.ry} fill={mark.fill} fillOpacity={mark.fillOpacity} stroke={mark.stroke} strokeOpacity={mark.strokeOpacity} strokeWidth={mark.strokeWidth} />;
    case 'arrow':
      return (
        <g>
          <line x1={mark.x1} y1={mark.y1} x2={mark.x2} y2={mark.y2} stroke={mark.color} strokeOpacity={mark.opacity} strokeWidth={mark.width} strokeLinecap="round" />
          <polygon points={mark.head} fill={mark.color} fillOpacity={mark.opacity} />
        </g>
      );
    case 'pin':
      // The label grows with the pin but stays at 8 or more: a radius of 5 gives size 8, a radius
      // of 12 gives size 12.
      return (
        <g opacity={mark.opacity}>
          <circle cx={mark.cx} cy={mark.cy} r={mark.r} fill={mark.color} />
          <text x={mark.cx} y={mark.cy + 0.5} fill="#fff" fontWeight="bold" fontSize={Math.max(8, mark.r)} textAnchor="middle" dominantBaseline="middle">
            {mark.label}
          </text>
        </g>
      );
    case 'text':
      // The hanging baseline makes y the top of the text instead of its foot, and 'pre' keeps
      // repeated spaces.
      return (
        <text
          x={mark.x}
          y={mark.y}
          fill={mark.color}
          fillOpacity={mark.opacity}
          fontSize={mark.fontSize}
          fontFamily={mark.fontFamily}
          fontWeight={mark.bold ? 'bold' : undefined}
          fontStyle={mark.italic ? 'italic' : undefined}
          textDecoration={mark.underline ? 'underline' : undefined}
          dominantBaseline="hanging"
          style={{ whiteSpace: 'pre' }}
        >
          {mark.text}
        </text>
      );
  }
}

export function AnnotatedCoverImage({ mediaId, src, alt, cache = windowMediaAnnotationCache }: TaskCoverChoice & { cache?: MediaAnnotationCache }) {
  // Null has two meanings, told apart by the prefix below: '.pelko/data/media/../../x.png' is
  // refused, while 'assets/x.png' shows as a plain picture.
  const key = coverMediaIdKey(mediaId);
  // A media reference that could leave the media folder is refused whole; other pictures show without annotations.
  const refused = key === null && stripMediaIdSuffix(mediaId).startsWith(MEDIA_ID_PREFIX);
  const boxRef = useRef<HTMLDivElement>(null);
  const [shapes, setShapes] = useState<AnnotationShape[]>([]);
  // The number itself is never shown; raising it reruns the load effect for an unchanged key.
  const [reload, setReload] = useState(0);
  const [box, setBox] = useState({ width: 0, height: 0 });
  // Stays null until the image has loaded; marks can be worked out before that from the base size
  // stored with an annotation.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    if (key === null) return;
    // Belongs to this run of the effect. After a key change or unmount the cleanup clears it, so a
    // late answer for the previous picture cannot replace the newer shapes.
    let current = true;
    void cache.load(key).then((loaded) => {
      if (current) setShapes(loaded);
    });
    return () => {
      current = false;
    };
  }, [cache, key, reload]);

  useEffect(() => {
    if (key === null) return;
    const onChange = (event: Event) => {
      if (!mediaChangeConcerns((event as CustomEvent).detail, key)) return;
      // Must come before the reload, or the load would be answered with the shapes the cache
      // already holds.
      cache.forget(key);
      setReload((n) => n + 1);
    };
    window.addEventListener(MEDIA_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(MEDIA_CHANGED_EVENT, onChange);
  }, [cache, key]);

  // A layout effect measures before the browser paints, so the overlay does not first appear at
  // size zero. The observer then follows later size changes.
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => setBox({ width: Math.max(0, el.clientWidth), height: Math.max(0, el.clientHeight) });
    measure();
    // Without ResizeObserver the first measurement stands for the life of the cover.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Marks are in box pixels, and the viewBox uses the same box size, so a 200×100 box gives one
  // SVG unit per pixel. Each new measurement works the marks out again.
  const marks = useMemo(() => coverOverlayMarks(shapes, box, natural), [shapes, box, natural]);
  // Placed after the hooks so that their order is the same for refused and shown covers.
  if (refused) return null;
  return (
    <div ref={boxRef} className="plan-board-entry-cover" aria-hidden="true">
      <img
        className="plan-board-entry-cover-img"
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={(e) => {
          const img = e.currentTarget;
          // A picture that reports a zero dimension gives no usable ratio, so natural is left as
          // it was.
          if (img.naturalWidth > 0 && img.naturalHeight > 0) setNatural({ width: img.naturalWidth, height: img.naturalHeight });
        }}
      />
      {marks.length > 0 && (
        <svg className="plan-board-entry-cover-overlay" viewBox={`0 0 ${box.width} ${box.height}`} preserveAspectRatio="none" aria-hidden="true">
          {marks.map((mark) => (
            <Mark key={mark.key} mark={mark} />
          ))}
        </svg>
      )}
    </div>
  );
}
