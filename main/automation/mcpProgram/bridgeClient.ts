/*
 * Sends a request as JSON and turns what comes back into a reply object. A refused connection, a
 * broken-off answer and an unreadable body all resolve with ok false and a message, so callers
 * check the reply instead of catching these failures.
 */
import http from 'node:http';
import { AUTOMATION_INVOKE_PATH, type AutomationInvokeReply, type AutomationInvokeRequest } from '../../../common/automationBridge';

// The program's one way into the application: each tool call is one POST of
// an invoke request to the automation bridge on the loopback address, over a
// kept-alive connection.

export interface BridgeClient {
  invoke(request: AutomationInvokeRequest): Promise<AutomationInvokeReply>;
  close(): void;
}

export function createBridgeClient(address: { port: number; token: string }): BridgeClient {
  // With 16 calls in flight, a seventeenth waits in the agent until a socket frees up.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  return {
    invoke(request) {
      // Encoded first because content-length counts bytes, not characters: "é" is one character
      // but two bytes.
      const body = Buffer.from(JSON.stringify(request), 'utf8');
      return new Promise((resolve) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port: address.port,
            path: AUTOMATION_INVOKE_PATH,
            method: 'POST',
            agent,
            headers: { authorization: `Bearer ${address.token}`, 'content-type': 'application/json', 'content-length': body.length },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              // Decoded only once joined, since a chunk may end inside a multi-byte character.
              const text = Buffer.concat(chunks).toString('utf8');
              try {
                const reply = JSON.parse(text) as AutomationInvokeReply;
                // The status is not consulted: an error status with a boolean ok in its body
                // passes through unchanged, while null or [] falls to the message below.
                if (reply && typeof reply === 'object' && typeof reply.ok === 'boolean') {
                  resolve(reply);
                  return;
                }
              } catch {
                /* answered below */
              }
              resolve({ ok: false, error: `Pelko's automation bridge answered ${res.statusCode} without a readable body. Retrying once is safe for a read.` });
            });
            res.on('error', (err) => resolve({ ok: false, error: `The answer from Pelko broke off (${err.message}). For a write, check with the matching read tool before retrying.` }));
          },
        );
        req.on('error', (err) =>
          resolve({ ok: false, error: `Pelko is not reachable (${err.message}). Ask the user whether Pelko is still running; the same call can succeed once it is.` }),
        );
        req.end(body);
      });
    },
    // Destroys sockets in use too, so calls under way end through the error handlers.
    close: () => agent.destroy(),
  };
}
