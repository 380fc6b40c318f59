/*
 * Runs feedback submissions against a local HTTPS server, so the headers, body and TLS failures
 * compared here come from a real exchange. A typical case starts a server with intake, points a
 * sender at it with feedbackTo, submits a payload, then compares the answer and the requests the
 * server recorded. Servers started by the first group share one array, which is closed and emptied
 * after each case. Other cases call the settings reader, the request channel or the HTTPS poster
 * directly.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FEEDBACK } from '../../common/contracts/support';
import { createIpc } from '../platform/ipc';
import { postJsonHttps } from '../base/httpsJson';
import { startTestHttpsServer, type TestHttpsServer } from '../base/testing/httpsServerFixture';
import { createSupportFeedback, readSupportFeedbackSettings, SUPPORT_INTAKE_PATH } from './supportFeedback';
import { registerSupportFeedbackIpc } from './supportChannels';

/**
 * 32 letters plus two runs of 16 digits make 64 lowercase hexadecimal characters, the form the
 * settings interface describes.
 */
const SECRET = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);
const bug = { feedbackType: 'bug', title: 'Save fails', subject: '[Pelko Bug] Save fails', body: 'Type:\nBug' };

describe('support feedback', () => {
  // Typed by close() alone, so the plain http server of one case can be listed beside the HTTPS
  // fixtures.
  const servers: Array<{ close(): unknown }> = [];
  afterEach(async () => {
    // splice(0) empties the array while handing over its contents, so the next case starts with no
    // servers listed.
    for (const s of servers.splice(0)) await s.close();
  });

  async function intake(answer: (res: http.ServerResponse) => void): Promise<TestHttpsServer> {
    const server = await startTestHttpsServer((_req, res) => answer(res));
    servers.push(server);
    return server;
  }

  // Version, platform and architecture are fixed so that the posted body can be compared exactly,
  // and the server's own certificate is passed as the trusted authority. Without a timeoutMs the
  // sender keeps its default of 20,000 ms.
  function feedbackTo(server: TestHttpsServer, extra: { timeoutMs?: number; secret?: string } = {}) {
    return createSupportFeedback({
      settings: { endpoint: `${server.origin}${SUPPORT_INTAKE_PATH}`, secret: extra.secret ?? SECRET },
      appVersion: () => '0.1.0',
      platform: 'linux',
      arch: 'x64',
      timeoutMs: extra.timeoutMs === undefined ? undefined : () => extra.timeoutMs!,
      tls: { ca: server.ca },
    });
  }

  it('posts the submission with the version, platform and the three secret headers, and answers delivered', async () => {
    // A status from 200 to 299 counts as delivered without its body being read, so an empty 202 is
    // enough.
    const server = await intake((res) => res.writeHead(202).end());
    expect(await feedbackTo(server).submitFeedback(bug)).toEqual({ ok: true, delivery: 'api' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(SUPPORT_INTAKE_PATH);
    // Compared as text, so the order of the keys matters too: it follows the object literal in
    // buildFeedbackBody.
    expect(request.body).toBe(
      JSON.stringify({ app: 'pelko', kind: 'feedback', feedbackType: 'bug', title: 'Save fails', subject: '[Pelko Bug] Save fails', body: 'Type:\nBug', appVersion: '0.1.0', platform: 'linux', arch: 'x64' }),
    );
    // Node lowercases the names of received headers, hence the lowercase keys for headers sent in
    // mixed case.
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(request.body)),
      'x-pelko-secret': SECRET,
      authorization: `Bearer ${SECRET}`,
      'x-pelko-feedback-secret': SECRET,
    });
  });

  it('cuts the title and subject at 200 and the body at 20000 characters, counting UTF-16 units', async () => {
    const server = await intake((res) => res.writeHead(200).end('{}'));
    // One emoji takes two UTF-16 units, so 10,001 of them make 20,002; the cut at 20,000 leaves
    // 10,000 whole emoji. An é is one unit but two bytes, so a cut at 200 bytes would leave only
    // 100 of them.
    await feedbackTo(server).submitFeedback({ feedbackType: 'general_feedback', title: 'é'.repeat(250), subject: 's'.repeat(201), body: '😀'.repeat(10_001) });
    const sent = JSON.parse(server.requests[0].body);
    expect(sent.title).toBe('é'.repeat(200));
    expect(sent.subject).toHaveLength(200);
    expect(sent.body).toHaveLength(20_000);
  });

  // Blank text fails once trimmed; a missing field or a null payload is first turned into an empty
  // text, then fails the same check.
  it.each([
    [{ ...bug, title: '   ' }],
    [{ ...bug, body: ' \n\t ' }],
    [{ feedbackType: 'bug' }],
    [null],
  ])('refuses %j without a title or body and sends nothing', async (payload) => {
    const server = await intake((res) => res.writeHead(200).end());
    expect(await feedbackTo(server).submitFeedback(payload)).toEqual({ ok: false, error: 'invalid_request', message: 'Feedback title and body are required.' });
    expect(server.requests).toEqual([]);
  });

  it('never posts to a plain http endpoint, and keeps the secret off it', async () => {
    const seen: string[] = [];
    const plain = http.createServer((req, res) => {
      // Every request adds an entry, whatever its headers, so an empty list at the end proves that
      // nothing arrived.
      seen.push(JSON.stringify(req.headers));
      res.end();
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    servers.push({ close: () => new Promise((resolve) => plain.close(resolve)) });
    const port = (plain.address() as { port: number }).port;
    const feedback = createSupportFeedback({ settings: { endpoint: `http://127.0.0.1:${port}${SUPPORT_INTAKE_PATH}`, secret: SECRET }, appVersion: () => '0.1.0' });
    expect(await feedback.submitFeedback(bug)).toEqual({ ok: false, error: 'invalid_endpoint', message: 'Feedback endpoint must use HTTPS.' });
    // The poster refuses plain http by itself as well, and does so by rejecting, where
    // submitFeedback returns an answer.
    await expect(postJsonHttps(`http://127.0.0.1:${port}/`, {}, { 'x-pelko-secret': SECRET })).rejects.toThrow('Only https: addresses are posted to.');
    // Gives a stray request time to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
  });

  // The endpoint's error and message are used only where they are strings. A 7, a null, HTML or an
  // empty body falls back to the general code and a sentence with the status, as in "Feedback
  // failed: 502".
  it.each([
    ['a JSON refusal', 401, { 'Content-Type': 'application/json' }, JSON.stringify({ error: 'bad_secret', message: 'The application could not be identified.' }), 'bad_secret', 'The application could not be identified.'],
    ['an HTML error page', 502, { 'Content-Type': 'text/html' }, '<html><body>Bad gateway</body></html>', 'delivery_failed', 'Feedback failed: 502'],
    ['JSON without texts', 500, {}, JSON.stringify({ error: 7, message: null }), 'delivery_failed', 'Feedback failed: 500'],
    ['an empty answer', 429, {}, '', 'delivery_failed', 'Feedback failed: 429'],
  ])('an endpoint that answers %s yields its code and message', async (_what, status, headers, text, error, message) => {
    const server = await intake((res) => res.writeHead(status, headers).end(text));
    expect(await feedbackTo(server).submitFeedback(bug)).toEqual({ ok: false, error, message });
  });

  it('ends in "timeout" when the endpoint never answers', async () => {
    // The handler leaves the response open, so only the sender's time limit can end the request;
    // the poster's rejection then becomes the answer's message.
    const server = await intake(() => {});
    expect(await feedbackTo(server, { timeoutMs: 1000 }).submitFeedback(bug)).toEqual({ ok: false, error: 'delivery_failed', message: 'timeout' });
  });

  it('fails delivery for a certificate nobody trusts, an endpoint that is no address, and a closed port', async () => {
    const server = await intake((res) => res.writeHead(200).end());
    // Built without the server's certificate authority, so the TLS handshake fails and no request
    // reaches the handler.
    const untrusted = createSupportFeedback({ settings: { endpoint: `${server.origin}${SUPPORT_INTAKE_PATH}`, secret: SECRET }, appVersion: () => '0' });
    expect(await untrusted.submitFeedback(bug)).toMatchObject({ ok: false, error: 'delivery_failed', message: expect.stringMatching(/self[- ]signed/i) });
    expect(server.requests).toEqual([]);
    // new URL throws on this text inside the try block, so the answer is delivery_failed, not
    // invalid_endpoint.
    const nowhere = createSupportFeedback({ settings: { endpoint: 'not an address', secret: SECRET }, appVersion: () => '0' });
    expect(await nowhere.submitFeedback(bug)).toMatchObject({ ok: false, error: 'delivery_failed' });
    // The server stays in the shared array, so its close must bear a second call from the
    // clean-up.
    await server.close();
    expect(await feedbackTo(server).submitFeedback(bug)).toMatchObject({ ok: false, error: 'delivery_failed', message: expect.stringMatching(/ECONNREFUSED/) });
  });

  it('sends nothing without a secret', async () => {
    const server = await intake((res) => res.writeHead(200).end());
    // The address is checked before the secret, so this answer needs a valid https: endpoint.
    expect(await feedbackTo(server, { secret: '' }).submitFeedback(bug)).toEqual({ ok: false, error: 'not_configured', message: 'Feedback is not set up in this build.' });
    expect(server.requests).toEqual([]);
  });

  it('reads the endpoint and secret from the environment first, then the build, then the built-in address', () => {
    expect(readSupportFeedbackSettings({})).toEqual({ endpoint: 'https://support.pelko.app/api/support/intake', secret: '' });
    expect(readSupportFeedbackSettings({}, { supportFeedbackUrl: 'https://intake.example/api/support/intake', supportFeedbackSecret: SECRET })).toEqual({
      endpoint: 'https://intake.example/api/support/intake',
      secret: SECRET,
    });
    // Endpoint and secret are chosen separately. The two secrets differ, so the result shows that
    // the environment's wins over the build's, and the spaces around the address are trimmed.
    expect(readSupportFeedbackSettings({ PELKO_SUPPORT_FEEDBACK_URL: ' https://env.example/x ', PELKO_SUPPORT_FEEDBACK_SECRET: 'f'.repeat(64) }, { supportFeedbackSecret: SECRET })).toEqual({
      endpoint: 'https://env.example/x',
      secret: 'f'.repeat(64),
    });
  });

  it('serves the feedback channel and never raises across it', async () => {
    const server = await intake((res) => res.writeHead(200).end());
    const ipc = createIpc({ log: () => {} });
    registerSupportFeedbackIpc(ipc, feedbackTo(server));
    expect(await ipc.dispatchRequest({} as never, FEEDBACK.requests.submitFeedback.channel, [bug])).toEqual({ ok: true, result: { ok: true, delivery: 'api' } });
    // The outer ok says only that the handler returned; the refusal is inside result. A bare
    // string has no fields to read, so title and body come out empty.
    expect(await ipc.dispatchRequest({} as never, FEEDBACK.requests.submitFeedback.channel, ['just text'])).toEqual({
      ok: true,
      result: { ok: false, error: 'invalid_request', message: 'Feedback title and body are required.' },
    });
  });
});

describe('postJsonHttps', () => {
  it('sends {} for an absent body, lets given headers replace its own, and waits at least a second', async () => {
    const server = await startTestHttpsServer((_req, res) => setTimeout(() => res.writeHead(200).end('late'), 400));
    try {
      // Asks for a limit of 10 ms while the server answers after 400 ms, so the call succeeds only
      // if the poster raises the limit.
      const answer = await postJsonHttps(`${server.origin}/in?x=1`, undefined, { 'Content-Type': 'application/json; charset=utf-8' }, 10, { ca: server.ca });
      expect(answer).toEqual({ status: 200, body: 'late' });
      expect(server.requests[0]).toMatchObject({ url: '/in?x=1', body: '{}', headers: { 'content-type': 'application/json; charset=utf-8' } });
    } finally {
      // This group has no shared clean-up, so the case closes its own server even when an
      // expectation fails.
      await server.close();
    }
  });
});
