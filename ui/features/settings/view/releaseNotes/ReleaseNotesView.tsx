/*
 * Shows bundled release notes in a tab, either one version or all of them, newest first. The tab's
 * version selects the posts: the special all-releases key takes the whole sorted list, and another
 * value takes its exact match or leads to the missing-notes panel. Each post passes its media and
 * markdown to the smaller components here, which turn them into figures and text blocks. Actions
 * leave through the navigation, external link, clipboard and bridge helpers; the only state kept
 * here is which version's copy button is flashing, plus the timers that end the flash.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { RELEASE_NOTES } from '../../../../../common/contracts/releaseNotes';
import type { TabRenderProps } from '../../../../commands/registries/tabRenderers';
import { areaClient } from '../../../../data/bridge/areaClient';
import { CHANGELOG_ALL_KEY, changelogLinkForVersion, resolveDocsLink } from '../../../../data/config/productSite';
import { BUNDLED_RELEASE_NOTES, releaseNotesEntry, type ReleaseMediaItem } from '../../../../data/shared/bundledReleaseNotes';
import { Button } from '../../../../kit/controls/Button';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { openNavigationTarget } from '../../../../workbench/navigation/navigationTargets';
import { regionStore } from '../../../../workbench/navigation/regionStore';
import { openUrlExternally } from '../../../markdown';
import { compareReleaseVersionsDesc, releaseDateLabel, renderBoldSegments, renderReleaseNotesMarkdown, type TextRun } from '../../model/releaseNotesText';
import { copyText } from '../clipboardCopy';
import './releaseNotes.css';

// What's New: the release notes built into the application, one release or
// all of them, readable offline; the web changelog is one click away.

const COPIED_FLASH_MS = 1500;
const releaseNotes = areaClient(RELEASE_NOTES);
/**
 * Accepts unknown input and narrows it to a string. The pattern is anchored at the start and
 * ignores case, so relative paths, other schemes and missing values all fail.
 */
const isWebAddress = (src: unknown): src is string => typeof src === 'string' && /^https?:\/\//i.test(src);

interface ReleaseNotesTab {
  kind: string;
  id: string;
  /**
   * Either one version or the all-releases key. When absent, the view treats it as an empty
   * string.
   */
  version?: string;
  meta?: Record<string, unknown>;
}

/**
 * Index keys are enough because the runs hold no state and are drawn in a fixed order.
 */
function Runs({ runs }: { runs: TextRun[] }) {
  return (
    <>
      {runs.map((run, i) => (run.bold ? <strong key={i}>{run.text}</strong> : <span key={i}>{run.text}</span>))}
    </>
  );
}

function NotesText({ markdown }: { markdown: string | undefined }) {
  // Must stay above the early return, since React needs the same hooks to run in each render.
  const blocks = useMemo(() => renderReleaseNotesMarkdown(markdown), [markdown]);
  // Missing, empty and whitespace-only markdown all show the same short message.
  if (!markdown?.trim()) return <p className="release-notes-empty-notes">No notes for this version.</p>;
  return (
    <div className="release-notes-text">
      {blocks.map((block, i) =>
        block.type === 'heading' ? (
          <h4 key={i} className="release-notes-section" data-kind={block.kind}>
            {block.text}
          </h4>
        ) : block.type === 'list' ? (
          <ul key={i}>
            {block.items.map((item, j) => (
              <li key={j}>
                <Runs runs={item} />
              </li>
            ))}
          </ul>
        ) : (
          <p key={i}>
            <Runs runs={block.runs} />
          </p>
        ),
      )}
    </div>
  );
}

export function ReleaseMediaList({ media, onViewOnline }: { media: unknown; onViewOnline(): void }) {
  // The prop is unknown, so anything but an array counts as no media and renders nothing. The
  // items themselves are not checked beyond the fields tested below.
  const items = Array.isArray(media) ? (media as ReleaseMediaItem[]) : [];
  if (!items.length) return null;
  return (
    <div className="release-notes-media">
      {items.map((item, i) => {
        const caption = (item.caption ?? '').trim();
        const figcaption = caption ? <figcaption>{caption}</figcaption> : null;
        // An image needs a web address to be loaded inline; with a relative path it falls through
        // to the placeholder at the end.
        if (item.type === 'image' && isWebAddress(item.src)) {
          return (
            <figure key={i}>
              <img src={item.src} alt={item.alt ?? ''} loading="lazy" decoding="async" />
              {figcaption}
            </figure>
          );
        }
        if (item.type === 'video' && isWebAddress(item.src)) {
          // The poster is checked separately, so a video with an unusable poster still plays, just
          // without one. With preload set to none, the browser is asked not to fetch the video
          // before it is played.
          return (
            <figure key={i}>
              <video src={item.src} poster={isWebAddress(item.poster) ? item.poster : undefined} controls muted loop playsInline preload="none" />
              {figcaption}
            </figure>
          );
        }
        // Reached by demos, by other types and by images or videos without a web source. A blank
        // caption is replaced by a standard sentence, and the button leads to the web changelog.
        return (
          <figure key={i} className="release-notes-media-placeholder">
            <span className="release-notes-kicker">{item.type === 'demo' ? 'Interactive demo' : 'Feature visual'}</span>
            <p>{caption || 'This release includes a visual preview on the web changelog.'}</p>
            <Button variant="secondary" size="sm" onClick={onViewOnline}>
              View online
            </Button>
          </figure>
        );
      })}
    </div>
  );
}

export function ReleaseNotesView({ tab, regionId, paneId }: { tab: ReleaseNotesTab; regionId: 'main' | 'dock'; paneId: string }) {
  // Without a version this is an empty string.
  const version = tab.version ?? '';
  const all = version === CHANGELOG_ALL_KEY;
  const meta = tab.meta?.releaseNotes as { fromVersion?: unknown } | undefined;
  // The cast above checks nothing at run time, so the type is tested here. A blank value becomes
  // null and ' 0.9.0 ' becomes '0.9.0'.
  const fromVersion = typeof meta?.fromVersion === 'string' && meta.fromVersion.trim() ? meta.fromVersion.trim() : null;
  // Object.keys returns a new array, so sorting in place leaves the bundled record untouched. The
  // notes are fixed at build time, hence the empty dependency list.
  const versions = useMemo(() => Object.keys(BUNDLED_RELEASE_NOTES).sort(compareReleaseVersionsDesc), []);
  // Taken from all versions and not from posts, so an older release opened alone is not marked as
  // the latest.
  const latest = versions[0];
  // For a single version this holds one element or none, and none is what brings up the
  // missing-notes panel.
  const posts = all ? versions : versions.filter((v) => v === version);
  const entry = all ? undefined : releaseNotesEntry(version);
  const [copied, setCopied] = useState<string | null>(null);
  // Several flashes can be pending at once, one per copy, so all timers are kept until unmount.
  // Clearing one that has already fired does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Reads the ref when the cleanup runs, so timers added after the first render are cleared too.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // The header also calls this with the all-releases key when the whole changelog is shown.
  const viewOnline = (v: string) => openUrlExternally(changelogLinkForVersion(v));
  // Opens in the same region as this tab, main or dock.
  const viewAll = () => openNavigationTarget({ type: 'releaseNotes', version: CHANGELOG_ALL_KEY }, regionId);
  const close = () => regionStore.closeTabById(tab.id, regionId, paneId);
  // Waits for the record to be written before closing the tab. The optional call covers a bridge
  // without this method, in which case the tab just closes.
  const dontAutoOpen = async () => {
    try {
      await releaseNotes.markShown?.({ version });
    } catch {
      // the tab closes all the same
    }
    close();
  };
  // If the copy does not succeed, the link is opened in the browser instead and no flash is shown.
  const copyLink = async (v: string) => {
    const link = changelogLinkForVersion(v);
    if (!(await copyText(link))) {
      openUrlExternally(link);
      return;
    }
    setCopied(v);
    // Ends the flash only if this version is still the one showing. Copy A at 0 ms and B at 1000
    // ms: A's timer at 1500 finds B and leaves it, and B's own timer ends it at 2500.
    timers.current.push(setTimeout(() => setCopied((current) => (current === v ? null : current)), COPIED_FLASH_MS));
  };

  const fallbackTitle = (v: string) => `What’s New (v${v})`;
  // The update line wins over the release date, and the plain line is the last resort. With an
  // earlier version of 0.8.0 on a 0.9.0 tab it reads 'Updated from v0.8.0 to v0.9.0', even if a
  // date is known.
  const headerLine = fromVersion ? `Updated from v${fromVersion} to v${version}` : entry?.date ? `Released ${entry.date}` : `Release notes for v${version}`;

  return (
    <div className="release-notes-view" data-testid="release-notes-view">
      <header className="release-notes-header">
        <div>
          <span className="release-notes-kicker">{all ? 'What’s new in Pelko' : 'What’s New'}</span>
          <h1 className="release-notes-heading">{all ? 'Changelog' : entry?.title?.trim() || fallbackTitle(version)}</h1>
          <p className="release-notes-line">{all ? 'Recent releases, bundled locally so you can read them after an update even when you are offline.' : headerLine}</p>
        </div>
        <div className="release-notes-actions">
          {!all ? (
            <Button variant="secondary" size="sm" onClick={viewAll}>
              View all releases
            </Button>
          ) : null}
          <Button variant="secondary" size="sm" onClick={() => viewOnline(version)}>
            View online
          </Button>
          {!all ? (
            <Button variant="ghost" size="sm" onClick={() => void dontAutoOpen()}>
              Don’t auto-open again
            </Button>
          ) : null}
          <Button variant="ghost" size="sm" onClick={close}>
            Close
          </Button>
        </div>
      </header>
      {posts.length === 0 ? (
        <div className="release-notes-missing">
          <p>
            <strong>Release notes not available for v{version}.</strong>
          </p>
          <p>The bundled changelog does not include this version yet.</p>
          <div className="release-notes-actions">
            <Button variant="secondary" size="sm" onClick={viewAll}>
              View all releases
            </Button>
            <Button variant="secondary" size="sm" onClick={() => viewOnline(version)}>
              View online
            </Button>
          </div>
        </div>
      ) : (
        <div className="release-notes-posts" data-single={!all ? 'true' : undefined}>
          {posts.map((v) => {
            // Safe to index without a check, because posts is drawn from the keys of this same
            // record.
            const post = BUNDLED_RELEASE_NOTES[v];
            // The month with day and the year are drawn separately, and each is left out when the
            // label has no value for it.
            const date = releaseDateLabel(post.date);
            const isLatest = v === latest;
            // Also serves as the article's accessible name, so a post with a blank title still
            // gets one from its version.
            const title = post.title?.trim() || fallbackTitle(v);
            return (
              <article key={v} id={`v${v}`} className={joinClassNames('release-notes-post', isLatest && 'is-latest')} aria-label={title}>
                <div className="release-notes-rail">
                  {date.monthDay ? <span className="release-notes-date">{date.monthDay}</span> : null}
                  {date.year ? <span className="release-notes-year">{date.year}</span> : null}
                  <button type="button" className="release-notes-version" onClick={() => void copyLink(v)}>
                    v{v}
                  </button>
                  {isLatest ? <span className="release-notes-latest">Latest</span> : null}
                </div>
                <div className="release-notes-body">
                  <button type="button" className="release-notes-anchor" aria-label={`Copy link to v${v}`} onClick={() => void copyLink(v)}>
                    {copied === v ? 'Copied' : '#'}
                  </button>
                  <h2 className="release-notes-title">{title}</h2>
                  {post.intro?.trim() ? (
                    <p className="release-notes-intro">
                      <Runs runs={renderBoldSegments(post.intro)} />
                    </p>
                  ) : null}
                  <ReleaseMediaList media={post.media} onViewOnline={() => viewOnline(v)} />
                  <NotesText markdown={post.markdown} />
                  {post.links?.length ? (
                    <div className="release-notes-links">
                      <span>Learn more</span>
                      {post.links.map((link) => (
                        <Button key={link.href} variant="secondary" size="sm" onClick={() => openUrlExternally(resolveDocsLink(link.href))}>
                          {link.label}
                        </Button>
                      ))}
                    </div>
                  ) : null}
                </div>
              </article>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Draws nothing for tabs of another kind. The kind check is what backs the cast, since the general
 * tab type is not narrowed by it.
 */
export function ReleaseNotesTabRenderer({ tab, regionId, paneId }: Pick<TabRenderProps, 'tab' | 'regionId' | 'paneId'>) {
  return tab.kind === 'releaseNotes' ? <ReleaseNotesView tab={tab as ReleaseNotesTab} regionId={regionId} paneId={paneId} /> : null;
}
