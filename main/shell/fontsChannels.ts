import { FONTS } from '../../common/contracts/fonts';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { InstalledFonts } from './installedFonts';

/** `fonts:listInstalled`: `true` lists again, anything else may answer from the hour's cache. */
export function registerFontsIpc(ipc: Pick<Ipc, 'handle'>, fonts: InstalledFonts): void {
  serveRequests(ipc, FONTS, {
    listInstalled: (_event, force) => fonts.getInstalledFontsResult({ force: force === true }),
  });
}
