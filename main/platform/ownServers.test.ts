/*
 * Takes a real TCP server from listening to closed and checks that its port is listed in between
 * and gone afterwards.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { noteOwnServer, ownServerPorts } from './ownServers';

describe("the application's own ports", () => {
  it('lists a noted server while it listens, and forgets it once closed so that another program may have its port', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    noteOwnServer(server, 'test bridge');
    expect(ownServerPorts()).toContainEqual({ port, what: 'test bridge' });
    // The close callback runs after the listener noteOwnServer registered earlier, so the entry is
    // already gone here.
    await new Promise((resolve) => server.close(resolve));
    expect(ownServerPorts().map((p) => p.port)).not.toContain(port);
  });
});
