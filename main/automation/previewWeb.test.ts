import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { MainActionContext } from './automationBridge';
import { createPreviewWeb } from './previewWeb';
import type { LocalPageAnswer, LocalPageQuestion } from './previewWebTypes';

// What a preview decides before any page is made. The name service and the
// person are the edges here: a table of names and their addresses, and a
// queue of answers to the host's question. The browser records each page
// asked for and makes none, so a call that gets past every rule ends there.

const context = { requestId: null, inAppTurn: false, clientName: 'outside', externalSessionId: 'sess-1' };
const turn = (requestId: string): MainActionContext => ({ requestId, inAppTurn: true, clientName: '', externalSessionId: '' });
const NO_PAGE = 'no page in this test';
const granted = mkdtempSync(path.join(os.tmpdir(), 'pelko-preview-granted-'));
writeFileSync(path.join(granted, 'index.html'), '<title>Site</title>');
afterAll(() => rmSync(granted, { recursive: true, force: true }));

function preview(options: { allowPrivate?: boolean; answers?: LocalPageAnswer[] } = {}) {
  const asked: string[] = [];
  const questions: LocalPageQuestion[] = [];
  const answers = [...(options.answers ?? [])];
  const pages: Array<{ judgeRequest?: (url: string) => boolean | Promise<boolean>; proxy?: { server: string } }> = [];
  const proxies: Array<{ judge: (host: string, port: number, addresses: readonly string[]) => boolean; closed: boolean }> = [];
  const names: Record<string, string[]> = {
    'intranet.example': ['10.0.0.5'],
    'mixed.example': ['203.0.113.7', 'fd00::1'],
    'router.example': ['169.254.10.1'],
  };
  const web = createPreviewWeb({
    browser: {
      openPage: async (o) => {
        pages.push(o);
        throw new Error(NO_PAGE);
      },
      close: async () => {},
    },
    localTargets: {
      devServerPorts: () => [5173],
      ownPorts: () => [
        { port: 4111, what: 'window host' },
        { port: 9222, what: 'windows’ debugging port' },
      ],
      isFileAllowed: (p) => p.startsWith(granted + path.sep),
      ask: async (question) => {
        questions.push(question);
        return answers.shift() ?? 'timeout';
      },
    },
    openPageProxy: async (judge) => {
      const proxy = { judge, closed: false };
      proxies.push(proxy);
      return { server: `http://127.0.0.1:${proxies.length}`, username: 'pelko', password: 'secret', close: async () => void (proxy.closed = true) };
    },
    checkFileScope: async () => ({ allowed: true }),
    allowPrivateExternal: () => options.allowPrivate === true,
    resolveHost: async (host) => {
      asked.push(host);
      return names[host] ?? [];
    },
    // This machine's own addresses, one of them in a range counted as public.
    interfaceAddresses: () => ['127.0.0.1', '::1', '192.0.2.2', 'fd00::2'],
  });
  return { web, asked, questions, pages, proxies };
}

describe('outside previews and private addresses', () => {
  it.each(['http://intranet.example/', 'https://mixed.example/page', 'http://router.example/', 'http://[fe80::1]/', 'http://192.168.1.1/', 'http://app.localhost:3000/'])('refuses %s', async (url) => {
    const { web } = preview();
    await expect(web.previewWebAction({ external: true, url }, context)).rejects.toThrow('previewWeb external mode does not reach private, loopback or link-local addresses');
  });

  it('asks the name service once a minute per host, and lets a person allow private addresses', async () => {
    const { web, asked } = preview();
    for (let i = 0; i < 3; i++) await expect(web.previewWebAction({ external: true, url: 'http://intranet.example/' }, context)).rejects.toThrow(/private/);
    expect(asked).toEqual(['intranet.example']);
    const allowed = preview({ allowPrivate: true });
    await expect(allowed.web.previewWebAction({ external: true, url: 'http://intranet.example/' }, context)).rejects.toThrow(NO_PAGE);
    expect(allowed.web.slotKeys()).toEqual([]);
  });
});

describe('ports of this computer', () => {
  const admin = 'http://127.0.0.1:6379/admin';

  it('opens nothing before the person says yes, asks again after a no, and keeps a yes for that chat only', async () => {
    const { web, questions, pages } = preview({ answers: ['deny', 'allow', 'allow'] });
    await expect(web.previewWebAction({ url: admin, evalJs: 'document.body.innerText' }, turn('c1::1'))).rejects.toThrow(
      'The user did not allow a look at 127.0.0.1, port 6379, so nothing was loaded from it.',
    );
    expect(pages).toHaveLength(0);
    expect(questions).toEqual([{ requester: 'Kesi', url: admin, host: '127.0.0.1', port: 6379, scope: 'chat' }]);
    // A no is not remembered: the next call asks again, and a yes lets it through.
    await expect(web.previewWebAction({ url: admin }, turn('c1::1'))).rejects.toThrow(NO_PAGE);
    expect(questions).toHaveLength(2);
    // The same chat's later turns, under another of this computer's names, are not asked again.
    await expect(web.previewWebAction({ url: 'http://localhost:6379/other' }, turn('c1::chat-agent-stream-9-abcdefgh'))).rejects.toThrow(NO_PAGE);
    expect(questions).toHaveLength(2);
    // Another chat is.
    await expect(web.previewWebAction({ url: admin }, turn('c2::1'))).rejects.toThrow(NO_PAGE);
    expect(questions).toHaveLength(3);
    expect(pages).toHaveLength(3);
  });

  it('asks one question for calls that come together, and names an outside tool and its session', async () => {
    const { web, questions, pages } = preview({ answers: ['allow'] });
    const calls = ['a', 'b'].map((slot) => web.previewWebAction({ url: 'http://[::1]:8000/', slot }, context));
    for (const call of calls) await expect(call).rejects.toThrow(NO_PAGE);
    expect(questions).toEqual([{ requester: 'outside', url: 'http://[::1]:8000/', host: '::1', port: 8000, scope: 'session' }]);
    expect(pages).toHaveLength(2);
    // Another outside session is asked itself.
    await expect(web.previewWebAction({ url: 'http://[::1]:8000/' }, { ...context, externalSessionId: 'sess-2' })).rejects.toThrow(/4 minutes/);
  });

  it.each([
    ['timeout', 'Nobody answered the question about 127.0.0.1, port 6379, within 4 minutes, so nothing was loaded from it.'],
    ['unavailable', '127.0.0.1, port 6379, is not a dev server Pelko started, and there is no Pelko window to ask the user in, so nothing was loaded from it.'],
  ] as const)('refuses when the answer is "%s"', async (answer, message) => {
    const { web, pages } = preview({ answers: [answer] });
    await expect(web.previewWebAction({ url: admin }, turn('c1::1'))).rejects.toThrow(message);
    expect(pages).toHaveLength(0);
  });

  it.each([
    ['http://127.0.0.1:4111/', "previewWeb url points at Pelko's own window host (port 4111); Pelko's own servers are never previewed."],
    ['http://localhost:9222/json/version', "previewWeb url points at Pelko's own windows’ debugging port (port 9222)"],
  ])('refuses %s without a question', async (url, message) => {
    const { web, questions, pages } = preview({ answers: ['allow'] });
    await expect(web.previewWebAction({ url }, turn('c1::1'))).rejects.toThrow(message);
    expect(questions).toHaveLength(0);
    expect(pages).toHaveLength(0);
  });

  it('asks nothing for a call that fails on its other arguments', async () => {
    const { web, questions } = preview({ answers: ['allow'] });
    await expect(web.previewWebAction({ url: admin, actions: [{ type: 'hover' }] }, turn('c1::1'))).rejects.toThrow('unknown type hover');
    expect(questions).toHaveLength(0);
  });

  it("takes Pelko's dev server at once, and judges every connection of its page by the same rules, never asking", async () => {
    const { web, questions, pages, proxies } = preview({ answers: ['allow'] });
    await expect(web.previewWebAction({ url: 'http://localhost:5173/' }, turn('c1::1'))).rejects.toThrow(NO_PAGE);
    expect(questions).toHaveLength(0);
    // The page's proxy is its own, and goes with it; a web server's page has no other way out.
    expect(pages[0]!.proxy).toEqual({ server: 'http://127.0.0.1:1', username: 'pelko', password: 'secret' });
    expect(pages[0]!.judgeRequest).toBeUndefined();
    expect(proxies[0]!.closed).toBe(true);
    // Each connection (a redirect's hop, a tunnel, a socket) by what its host resolved to.
    const connect = (host: string, port: number, addresses: string[]) => proxies[0]!.judge(host, port, addresses);
    expect([
      connect('cdn.example', 443, ['203.0.113.9']),
      connect('intranet.example', 80, ['10.0.0.5']),
      connect('localhost', 5173, ['127.0.0.1', '::1']),
      connect('rebind.example', 6379, ['127.0.0.1']),
      connect('six.example', 6379, ['::1']),
      connect('mapped.example', 6379, ['::ffff:127.0.0.1']),
      connect('rebind.example', 5173, ['127.0.0.1']),
      connect('rebind.example', 4111, ['127.0.0.1']),
      // This machine's own interface addresses are this computer too, judged by port alike.
      connect('self.example', 6379, ['192.0.2.2']),
      connect('self.example', 5173, ['192.0.2.2']),
      connect('fd00::2', 6379, ['fd00::2']),
    ]).toEqual([true, true, true, false, false, false, true, false, false, true, false]);
    expect(questions).toHaveLength(0);
    // Once the person opened a port to this chat, its pages reach it too.
    await expect(web.previewWebAction({ url: 'http://127.0.0.1:6379/' }, turn('c1::2'))).rejects.toThrow(NO_PAGE);
    expect(connect('rebind.example', 6379, ['127.0.0.1'])).toBe(true);
  });

  it("judges every request of a file's page before it is sent: its files against the folders, this computer's ports by their text", async () => {
    const { web, pages } = preview();
    await expect(web.previewWebAction({ filePath: path.join(granted, 'index.html') }, turn('c1::1'))).rejects.toThrow(NO_PAGE);
    const outside = pathToFileURL(path.resolve('/etc/passwd')).href;
    const inside = pathToFileURL(path.join(granted, 'logo.png')).href;
    const requests = [inside, outside, 'http://localhost:5173/src/main.ts', 'http://127.0.0.1:6379/', 'http://[::1]:4111/', 'https://cdn.example/lib.js', 'chrome://version/'];
    expect(await Promise.all(requests.map(async (url) => [url, await pages[0]!.judgeRequest!(url)]))).toEqual([
      [inside, true],
      [outside, false],
      ['http://localhost:5173/src/main.ts', true],
      ['http://127.0.0.1:6379/', false],
      ['http://[::1]:4111/', false],
      // Left to the page's proxy, which judges what the name resolves to.
      ['https://cdn.example/lib.js', true],
      ['chrome://version/', false],
    ]);
  });
});
