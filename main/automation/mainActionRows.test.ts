import { describe, expect, it } from 'vitest';
import type { MainActionArgs, ToolMainAction } from '../../common/automationTools';
import type { RowMainAction } from './automationBridge';
import type { captureMainWindowForAi } from './mainWindowScreenshot';
import type { createMcpServerConfiguration } from './mcpServerConfiguration';
import { createPreviewWeb } from './previewWeb';

// The main actions the tools' rows call read what their rows hand on by the
// names the rows' schemas give, none of the values trusted, as the window's
// methods read theirs: a field renamed in a row (`filePath` of
// pelko_preview_web) is a name the action no longer has, and fails its type
// check where it reads it.

/** Whether a function takes in its first place exactly the record its row hands the action, and nothing looser. */
type ReadsItsRow<M extends ToolMainAction, F> = F extends (args: infer A, ...rest: never[]) => unknown
  ? string extends keyof A
    ? false
    : [MainActionArgs<M>] extends [A]
      ? [A] extends [MainActionArgs<M>]
        ? true
        : false
      : false
  : false;

/** What reads each row's record: the functions the bridge's main actions hand it to. */
interface Readers {
  screenshot: (args: Parameters<typeof captureMainWindowForAi>[1]) => unknown;
  previewWeb: ReturnType<typeof createPreviewWeb>['previewWebAction'];
  configureMcpServer: ReturnType<typeof createMcpServerConfiguration>['configureMcpServer'];
  // The workspace list reads nothing of its call.
  homeListWorkspaces: RowMainAction<'homeListWorkspaces'>;
}
type NotReadingTheirRow = { [M in ToolMainAction]: ReadsItsRow<M, Readers[M]> extends true ? never : M }[ToolMainAction];
const everyReaderReadsItsRow: [NotReadingTheirRow] extends [never] ? true : NotReadingTheirRow = true;

describe("a main action against its tool's row", () => {
  it("reads what its row hands on by the row's names, trusting none of the values", async () => {
    expect(everyReaderReadsItsRow).toBe(true);
    const readsItsRow: RowMainAction<'previewWeb'> = (args) => (typeof args.filePath === 'string' ? args.filePath : null);
    // @ts-expect-error a field read by a name the row does not have, as after a rename of the row's `filePath`
    const readsARenamedField: RowMainAction<'previewWeb'> = (args) => args.htmlPath;
    // @ts-expect-error a value used as the type the row's schema gives it, without a check
    const trustsTheValue: RowMainAction<'previewWeb'> = (args): string => args.filePath;
    // @ts-expect-error the workspace list's row hands on nothing to read
    const readsWhatIsNotHanded: RowMainAction<'homeListWorkspaces'> = (args) => args.rootId;
    // @ts-expect-error a reader that takes any record, which a field renamed in the row would still pass
    const takesAnyRecord: ReadsItsRow<'previewWeb', (args: Record<string, unknown>) => unknown> = true;
    // @ts-expect-error a reader that takes the record its row describes as trusted
    const trustsTheRecord: ReadsItsRow<'screenshot', (args: { region?: 'editor' | 'chat' | 'window' }) => unknown> = true;
    expect([readsARenamedField, trustsTheValue, readsWhatIsNotHanded].map((action) => typeof action)).toEqual(['function', 'function', 'function']);
    expect([takesAnyRecord, trustsTheRecord]).toEqual([true, true]);
    const context = { requestId: null, inAppTurn: false, clientName: '', externalSessionId: '' };
    expect(readsItsRow({ filePath: '/site/index.html' }, context)).toBe('/site/index.html');
    expect(readsItsRow({ filePath: 7 }, context)).toBeNull();

    // What an agent sends under a name the row does not have is a field left out, refused as ever.
    const web = createPreviewWeb({
      browser: { openPage: async () => Promise.reject(new Error('no page')), close: async () => {} },
      localTargets: { devServerPorts: async () => [], ownPorts: () => [], isFileAllowed: () => false, ask: async () => 'deny' },
      openPageProxy: async () => Promise.reject(new Error('no proxy')),
      checkFileScope: async () => ({ allowed: false }),
      allowPrivateExternal: () => false,
    });
    const sent: unknown = { htmlPath: '/site/index.html' };
    await expect(web.previewWebAction(sent as MainActionArgs<'previewWeb'>, context)).rejects.toThrow('previewWeb requires filePath or url');
  });
});
