/*
 * Runs `netstat` with the platform's arguments, joins the outputs and parses them into one list of
 * process, port and host. Lines of the wrong shape or state, ports below 1024 and hosts outside
 * the fixed set are dropped on the way.
 */
import { execFileUtf8 } from './systemCommand';
import type { ExecFileUtf8 } from './processSnapshots';

// The processes that listen on a loopback (or any-address) TCP port, read from
// `netstat`: which process actually serves a dev server's port.

export interface LoopbackListener {
  pid: number;
  port: number;
  host: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '0.0.0.0', '::']);
const MIN_PORT = 1024;

/**
 * Each inner array is one `netstat` run: Windows needs separate runs for IPv4 and IPv6, elsewhere
 * a single run is made.
 */
export function netstatArgsForPlatform(platform: NodeJS.Platform): string[][] {
  if (platform === 'win32') {
    return [
      ['-ano', '-p', 'tcp'],
      ['-ano', '-p', 'tcpv6'],
    ];
  }
  return [['-ltnp']];
}

function splitHostPort(address: string): { host: string; port: number } | null {
  // The last colon separates the port, since IPv6 hosts contain colons themselves: `[::1]:5173`
  // gives `::1` and 5173, and `:::3000` gives `::` and 3000. A port of `*` becomes NaN and yields
  // null.
  const cut = address.lastIndexOf(':');
  if (cut <= 0 || cut === address.length - 1) return null;
  const host = address.slice(0, cut).replace(/^\[/, '').replace(/\]$/, '').replace(/%.*$/, '');
  const port = Number(address.slice(cut + 1));
  return Number.isInteger(port) ? { host, port } : null;
}

/**
 * Windows lines (`TCP <local> <foreign> LISTENING <pid>`) and Linux lines
 * (`tcp[6] <recv> <send> <local> <foreign> LISTEN <pid>/<program>`), each
 * process and port once.
 */
export function parseNetstatListeningLoopback(text: string): LoopbackListener[] {
  const out: LoopbackListener[] = [];
  const seen = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const cols = line.trim().split(/\s+/);
    let local: string | undefined;
    let pidText: string | undefined;
    if (cols[0] === 'TCP' && cols[3] === 'LISTENING') {
      local = cols[1];
      pidText = cols[4];
    } else if ((cols[0] === 'tcp' || cols[0] === 'tcp6') && cols[5] === 'LISTEN') {
      local = cols[3];
      // `1234/node` gives `1234`; a `-`, shown when the owner is not known, fails the digit test
      // below.
      pidText = cols[6]?.split('/')[0];
    }
    if (!local || !pidText || !/^\d+$/.test(pidText)) continue;
    const address = splitHostPort(local);
    const pid = Number(pidText);
    if (!address || pid <= 0 || address.port < MIN_PORT || !LOOPBACK_HOSTS.has(address.host)) continue;
    const key = `${pid}:${address.port}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ pid, port: address.port, host: address.host });
  }
  return out;
}

export async function scanLoopbackListeners(
  options: { platform?: NodeJS.Platform; exec?: ExecFileUtf8 } = {},
): Promise<LoopbackListener[]> {
  const exec = options.exec ?? execFileUtf8;
  // Results keep the order of the argument lists, whichever run ends first, and one rejected run
  // rejects the whole scan.
  const outputs = await Promise.all(netstatArgsForPlatform(options.platform ?? process.platform).map((args) => exec('netstat', args)));
  return parseNetstatListeningLoopback(outputs.join('\n'));
}
