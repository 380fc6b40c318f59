import { fail, ok, type KernelResult } from '../../../common/result';
import { THUMB_BUCKETS, type ThumbBucket } from '../../../common/mediaThumbBuckets';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';
import type { FirstMediaThumbnailsRequest, MediaItem } from '../../../common/kernel/mediaLibrary';

// The thumbnails of the first pictures of the listing a window draws the
// Media page's first screen from. A press on the Media entry comes before the
// click that opens the page, whose first screen then asks for its pictures
// only once it is drawn, or, soon after a start, once the listing it is drawn
// from has crossed to the window and waited there for the window's thread.
// The press asks the kernel for them instead, from that listing: the one
// under way (the window's read of it goes out before the press's request), or
// else the last one made, the one a window holding a listing holds (after any
// change of the library it reads a new one). They are asked for as the
// window would ask, and the window's own requests for them join them in the
// thumbnail queue.

/** More than a few screens of the smallest tiles is no first screen. */
export const MAX_FIRST_THUMBNAILS = 200;

type MediaListing = KernelResult<{ totalFiles: number; totalBytes: number; items: MediaItem[] }>;

export interface FirstMediaThumbnailsDeps {
  getRoot(): string;
  /** Makes a listing of the library, newest first. */
  readListing(): Promise<MediaListing>;
  /** Asks for one thumbnail as a window's request does (made when missing, a few at once, newest request first). */
  askThumbnail(request: { mediaId: string; bucket: ThumbBucket }): Promise<unknown>;
}

/** The beginning of a listing: each file's id, and whether it is a picture (a video's poster is the window's to make). */
interface ListingStart {
  /** The order the listings were begun in: one begun later may be made first. */
  seq: number;
  root: string;
  files: { mediaId: string; picture: boolean }[];
}

export function createFirstMediaThumbnails(deps: FirstMediaThumbnailsDeps) {
  let underWay: Promise<ListingStart | null> | null = null;
  let last: ListingStart | null = null;
  let begun = 0;

  /** A listing of the library; its beginning is kept for the first thumbnails. */
  function getMediaList(): Promise<MediaListing> {
    const root = deps.getRoot();
    const seq = ++begun;
    const listing = deps.readListing();
    const start = listing.then(
      (answer) => (answer.ok ? { seq, root, files: answer.value.items.slice(0, MAX_FIRST_THUMBNAILS).map((item) => ({ mediaId: item.mediaId, picture: item.mimeType.toLowerCase().startsWith('image/') })) } : null),
      () => null,
    );
    underWay = start;
    void start.then((made) => {
      if (made && (!last || made.seq > last.seq)) last = made;
      if (underWay === start) underWay = null;
    });
    return listing;
  }

  /**
   * `{count, bucket}`: the thumbnails of the pictures among the first `count`
   * files of the listing under way, or else of the last one made. Answers how
   * many were asked for, not waiting for them to be made.
   */
  async function askFirstMediaThumbnails(request: Untrusted<FirstMediaThumbnailsRequest>): Promise<KernelResult<{ asked: number }>> {
    const r = untrustedPlainFields(request);
    const count = r.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_FIRST_THUMBNAILS) return fail('invalid_request', `Invalid count: ${String(count)}`);
    const bucket = typeof r.bucket === 'string' && Object.hasOwn(THUMB_BUCKETS, r.bucket) ? (r.bucket as ThumbBucket) : null;
    if (!bucket) return fail('invalid_request', `Invalid thumbnail bucket: ${String(r.bucket ?? '')}`);
    const root = deps.getRoot();
    const start = underWay ? await underWay : last;
    // A listing of the workspace open before is no listing of this one.
    if (!start || start.root !== root || deps.getRoot() !== root) return ok({ asked: 0 });
    const ids = start.files
      .slice(0, count)
      .filter((file) => file.picture)
      .map((file) => file.mediaId);
    // In the listing's order: the first ones take the free places of the queue.
    for (const mediaId of ids) void deps.askThumbnail({ mediaId, bucket }).catch(() => {});
    return ok({ asked: ids.length });
  }

  return { getMediaList, askFirstMediaThumbnails };
}
