import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { atomicWriteText } from '../../platform/durableWrite';

// Launch at login. On Linux desktops that is an XDG autostart entry
// (`~/.config/autostart/pelko.desktop`); elsewhere this build has no login
// items, and the tray shows the entry as unavailable.

export interface LoginItemOptions {
  /** The program the login item starts. */
  path: string;
  args: string[];
}

export interface LoginItems {
  getOpenAtLogin(options: LoginItemOptions): Promise<boolean>;
  setOpenAtLogin(openAtLogin: boolean, options: LoginItemOptions): Promise<void>;
}

export const AUTOSTART_FILE_NAME = 'pelko.desktop';

/** The autostart folder of the XDG base directories. */
export function autostartDir(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const config = env.XDG_CONFIG_HOME?.trim();
  return path.join(config && path.isAbsolute(config) ? config : path.join(home, '.config'), 'autostart');
}

/** One argument of a desktop entry's Exec line, quoted as the entry format asks. */
function execArgument(arg: string): string {
  if (!/[\s"'\\$`]/.test(arg) && arg !== '') return arg.replace(/%/g, '%%');
  return `"${arg.replace(/([\\"$`])/g, '\\$1').replace(/%/g, '%%')}"`;
}

export function desktopEntryText(options: LoginItemOptions): string {
  const exec = [options.path, ...options.args].map(execArgument).join(' ');
  return ['[Desktop Entry]', 'Type=Application', 'Name=Pelko', `Exec=${exec}`, 'X-GNOME-Autostart-enabled=true', ''].join('\n');
}

/** Null where this system keeps no login items we can write. */
export function createLoginItems(deps: { dir: string; platform?: NodeJS.Platform }): LoginItems | null {
  if ((deps.platform ?? process.platform) !== 'linux') return null;
  const file = path.join(deps.dir, AUTOSTART_FILE_NAME);
  return {
    async getOpenAtLogin(options) {
      const text = await fsp.readFile(file, 'utf8');
      const lines = text.split(/\r?\n/).map((line) => line.trim());
      const exec = desktopEntryText(options).split('\n').find((line) => line.startsWith('Exec='));
      return lines.includes(exec!) && !lines.includes('Hidden=true') && !lines.includes('X-GNOME-Autostart-enabled=false');
    },
    async setOpenAtLogin(openAtLogin, options) {
      if (!openAtLogin) {
        await fsp.rm(file, { force: true });
        return;
      }
      await fsp.mkdir(deps.dir, { recursive: true });
      await atomicWriteText(file, desktopEntryText(options));
    },
  };
}
