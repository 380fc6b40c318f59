import type { Server } from 'node:net';

// The TCP ports this process's own servers listen on, each with what it is
// (the window host, the bridges, the portal file server, a fetch's egress
// proxy). An agent's web preview never loads one of them: a page there is
// Pelko's own, never the person's. Servers start in several subsystems at
// several moments, so each notes itself once it listens and is dropped when
// it closes; the list is what listens now.

export interface OwnPort {
  port: number;
  /** What listens there, in a few words ("window host"). */
  what: string;
}

const listening = new Set<{ server: Server; what: string }>();

/** Notes a server that listens now, until it closes. */
export function noteOwnServer(server: Server, what: string): void {
  const entry = { server, what };
  listening.add(entry);
  server.once('close', () => listening.delete(entry));
}

/** The ports this process's servers listen on now. */
export function ownServerPorts(): OwnPort[] {
  const out: OwnPort[] = [];
  for (const { server, what } of listening) {
    const address = server.address();
    if (address && typeof address === 'object') out.push({ port: address.port, what });
  }
  return out;
}
