/*
 * Serves the release notes requests: the payload of markShown goes unchanged to the release notes
 * service, whose result becomes the answer.
 */
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { RELEASE_NOTES } from '../../common/contracts/releaseNotes';
import type { createReleaseNotes } from './appState';

export function registerReleaseNotesIpc(ipc: Pick<Ipc, 'handle'>, deps: { releaseNotes: ReturnType<typeof createReleaseNotes> }): void {
  serveRequests(ipc, RELEASE_NOTES, {
    markShown: (_event, payload) => deps.releaseNotes.markShown(payload),
  });
}
