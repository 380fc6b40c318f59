import { useEffect, useRef, useState } from 'react';
import type { MediaItemRecord } from '../../../../common/mediaItemRecord';
import { checkMediaThumbExists } from '../../../data/api/mediaLibraryApi';
import { extractVideoPoster } from '../live/videoPoster';

// Whether each video of the library has a poster: unknown (undefined) until
// asked, then true or false. A video without one gets it made here, one
// video at a time; each file is asked about once per page, and again when it
// changes on disk.

const VIDEO_TYPE = /^video\//i;

export function useVideoPosters(items: readonly MediaItemRecord[]): Record<string, boolean | undefined> {
  const [states, setStates] = useState<Record<string, boolean | undefined>>({});
  const asked = useRef(new Map<string, number>());
  const queue = useRef<Promise<void>>(Promise.resolve());
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    for (const item of items) {
      // Run over the whole library as the page opens: a test that makes no lower-case copy of each type.
      if (!VIDEO_TYPE.test(item.mimeType)) continue;
      const id = item.mediaId;
      if (asked.current.get(id) === item.mtimeMs) continue;
      asked.current.set(id, item.mtimeMs);
      queue.current = queue.current.then(async () => {
        if (!live.current) return;
        const has = (await checkMediaThumbExists(id)) || (live.current && (await extractVideoPoster(id)));
        if (live.current) setStates((s) => (s[id] === has ? s : { ...s, [id]: has }));
      });
    }
  }, [items]);
  return states;
}
