// The messages between the kernel and its thumbnail maker's process: plain
// JSON-safe objects. A job names the picture and where its grid thumbnail
// and colour sample go, each through a ".part_" file of the kernel's naming
// (the kernel marks both as its own writes before it sends the job).

export interface PictureOutput {
  /** Longer side of a thumbnail, side of a sample, in pixels. */
  size: number;
  target: string;
  part: string;
}

export interface ThumbnailJob {
  job: number;
  source: string;
  thumb: PictureOutput;
  sample: PictureOutput;
}

/** A refusal is the kernel's own failure record for the picture: `invalid_request` (its size), `not_found` (it did not decode). */
export type ThumbnailJobAnswer = { job: number; ok: true } | { job: number; ok: false; code: 'invalid_request' | 'not_found'; message: string };

export type ThumbnailMakerMessage = ThumbnailJobAnswer | { ready: true } | { unavailable: string };
