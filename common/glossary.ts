// Words that mean more than one thing in this code base, and which is which.
// (No code lives here: the glossary is for the reader.)
//
// Revisions and counters
// - `rev_us` / `revUs`: the revision of one item's body: its file's
//   modification time in whole microseconds. Saves send the revision they
//   started from (`expectedRev`) and are refused when the file moved on.
//   A document record's `serverRev` and `lastPersistedServerRev` in the
//   window (ui/data/docs) and a note snapshot's `serverRev` hold this value,
//   for one item.
// - `serverRev` of a `KernelEvent` (and the kernel's `nextServerRev()`): the
//   kernel's event counter for the whole workspace, one step per change it
//   announces. The same counter is `metadataRev` in a metadata page and
//   `seq` in a line of the events journal (`.pelko/events/`).
// - `revision` of the window's workspace store: a local counter of catalog
//   changes, for subscribers; it never crosses the bridge.
//
// Plans (ui/data/schema/planDocument.ts, ui/features/plans)
// - task, entry, card, row: one thing, a `PlanEntry` of a plan's `entries`.
//   People see a task; the code calls it an entry; the board draws it as a
//   card and the list as a row. Ids named `entryId` or `taskId` are its `id`.
// - status, section, column: a task's `status` is the id of the
//   `PlanSection` that holds it; the sections are kept under
//   `views.board.columns`, shown as the board's columns and the list's
//   sections. A status is never a done/open flag: that is `completed`.
// - `updatedAt` / `updated_at` of a task: its edit time. Every edit writes
//   `updatedAt` (ms since 1970) only; `updated_at` (ISO text) is read from
//   files of older builds, and only while `updatedAt` is absent.
//
// Bridges
// - the window bridge (main/shell/bridge/): the script every interface
//   window runs before its page, putting `pelkoWorkspace`, `pelkoAPI`,
//   `bridgeChannels` and `pelkoWindow` on the page; ui/data/bridge is the
//   only window code that reads them.
// - the bridge socket (main/platform/bridgeServer.ts, bridgeWireFormat.ts,
//   common/bridgeTransport.ts): the WebSocket that carries those calls and
//   events between a page and the main process.
// - the embedding bridge (main/workspaces/embeddingBridge.ts): the kernel
//   asking a window to run the on-device text embedder.
// - the workspace events bridge (ui/data/runtime/workspaceEventsBridge.ts):
//   the window's listener that turns kernel events into store updates.
// - the in-process bridge (testSupport/inProcessBridge.ts): tests running the
//   window's data layer against the real kernel without Chromium.
//
// Start-up (main/shell)
// - phase: one step of the main module's composition root
//   (main/shell/startup/*Phase.ts), each taking what the earlier ones made.
// - mark: a moment of the start a development build's log names with the
//   time since the main module began (`MAIN_STARTUP_MARKS`, the Claude pool's
//   states); `markMainStartupPhase` writes one, its name older than the word.
export {};
