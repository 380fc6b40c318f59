import { fail, ok, type KernelResult } from '../../../common/result';
import { THUMB_BUCKETS, type ThumbBucket } from '../../../common/mediaThumbBuckets';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';
import { MEDIA_FIRST_SCREEN_MAX, type MediaFirstScreen, type MediaFirstScreenRequest, type MediaItem } from '../../../common/kernel/mediaLibrary';

// The beginning of the listing a window draws the Media page's first screen
// from, and the thumbnails of its first rows. A press on the Media entry
// comes before the click that opens the page, whose first screen then asks
// for its pictures only once it is drawn, or, soon after a start, once the
// whole listing it is drawn from has crossed to the window (thousands of
// records, read a part at a time between the window's other work). The press
// asks the kernel instead, of that listing: the one under way (the window's
// read of it goes out before the press's request), or else the last one
// made, the one a window holding a listing holds (after any change of the
// library it reads a new one). The thumbnails are asked for as the window
// would ask, whose own requests then join them in the thumbnail queue, and
// the beginning answered is the first records of that same listing.

type MediaListing = KernelResult<{ totalFiles: number; totalBytes: number; items: MediaItem[] }>;

export interface MediaFirstScreenDeps {
  getRoot(): string;
  /** Makes a listing of the library, newest first. */
  readListing(): Promise<MediaListing>;
  /** Asks for these thumbnails in their order as a window's requests do (each made when missing, a few at once, newest request first); not waited for. */
  askThumbnails(mediaIds: readonly string[], bucket: ThumbBucket): Promise<void>;
  /** Has the image engine loaded meanwhile when the thumbnails about to be asked for will all need making. */
  loadEngineIfNoneMade(): Promise<void>;
}

/** The beginning of a listing, and the order the listings were begun in: one begun later may be made first. */
interface ListingStart {
  seq: number;
  root: string;
  totalFiles: number;
  totalBytes: number;
  items: MediaItem[];
}

const count = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MEDIA_FIRST_SCREEN_MAX ? value : null);

export function createMediaFirstScreen(deps: MediaFirstScreenDeps) {
  let underWay: Promise<ListingStart | null> | null = null;
  let last: ListingStart | null = null;
  let begun = 0;

  /** A listing of the library; its beginning is kept for the first screen. */
  function getMediaList(): Promise<MediaListing> {
    const root = deps.getRoot();
    const seq = ++begun;
    const listing = deps.readListing();
    const start = listing.then(
      (answer) => (answer.ok ? { seq, root, totalFiles: answer.value.totalFiles, totalBytes: answer.value.totalBytes, items: answer.value.items.slice(0, MEDIA_FIRST_SCREEN_MAX) } : null),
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
   * `{records, thumbnails, bucket}`: of the listing under way, or else of the
   * last one made, its first `records` records with its totals, once it is
   * made; and the thumbnails of the pictures among its first `thumbnails`
   * files asked for, not waited for. No listing when there is none of this
   * workspace.
   */
  async function getMediaFirstScreen(request: Untrusted<MediaFirstScreenRequest>): Promise<KernelResult<MediaFirstScreen>> {
    const r = untrustedPlainFields(request);
    const records = count(r.records);
    if (records === null) return fail('invalid_request', `Invalid record count: ${String(r.records)}`);
    const thumbnails = count(r.thumbnails);
    if (thumbnails === null) return fail('invalid_request', `Invalid thumbnail count: ${String(r.thumbnails)}`);
    const bucket = typeof r.bucket === 'string' && Object.hasOwn(THUMB_BUCKETS, r.bucket) ? (r.bucket as ThumbBucket) : null;
    if (!bucket) return fail('invalid_request', `Invalid thumbnail bucket: ${String(r.bucket ?? '')}`);
    const root = deps.getRoot();
    // The first thumbnails are asked for: a workspace with none made yet has its engine loaded while the listing is made.
    if (thumbnails > 0) void deps.loadEngineIfNoneMade().catch(() => {});
    const start = underWay ? await underWay : last;
    // A listing of the workspace open before is no listing of this one.
    if (!start || start.root !== root || deps.getRoot() !== root) return ok({ listing: null, thumbnailsAsked: 0 });
    // A video's poster is the window's to make: only pictures, as the window asks for its first rows.
    const ids = start.items
      .slice(0, thumbnails)
      .filter((item) => item.mimeType.toLowerCase().startsWith('image/'))
      .map((item) => item.mediaId);
    // In the listing's order: the first ones take the free places of the queue.
    void deps.askThumbnails(ids, bucket).catch(() => {});
    return ok({ listing: { totalFiles: start.totalFiles, totalBytes: start.totalBytes, items: start.items.slice(0, records) }, thumbnailsAsked: ids.length });
  }

  return { getMediaList, getMediaFirstScreen };
}
