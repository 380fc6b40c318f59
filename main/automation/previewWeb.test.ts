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
  const proxies: Array<{ judge: (host: string, port: number, addresses: readonly string[]) => Promise<boolean>; closed: boolean }> = [];
  // The most questions open at once.
  const open = { now: 0, most: 0 };
  const names: Record<string, string[]> = {
    'intranet.example': ['10.0.0.5'],
    'mixed.example': ['203.0.113.7', 'fd00::1'],
    'router.example': ['169.254.10.1'],
    'news.example': ['203.0.113.9', '2001:db8::9'],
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
      devServerPorts: async () => [5173],
      ownPorts: () => [
        { port: 4111, what: 'window host' },
        { port: 9222, what: 'windows’ debugging port' },
      ],
      isFileAllowed: (p) => p.startsWith(granted + path.sep),
      ask: async (question) => {
        questions.push(question);
        open.most = Math.max(open.most, ++open.now);
        // The person reads it a moment.
        await new Promise((resolve) => setTimeout(resolve, 5));
        open.now -= 1;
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
  return { web, asked, questions, pages, proxies, open };
}

describe('outside previews and private addresses', () => {
  it.each(['http://intranet.example/', 'https://mixed.example/page', 'http://router.example/', 'http://[fe80::1]/', 'http://192.168.1.1/', 'http://app.localhost:3000/'])('refuses %s', async (url) => {
    const { web } = preview();
    await expect(web.previewWebAction({ external: true, url }, context)).rejects.toThrow('previewWeb external mode does not reach private, loopback or link-local addresses');
  });

  it('connects an outside page only to the public addresses its proxy judged, whatever the name answers the page later', async () => {
    const { web, pages, proxies } = preview();
    await expect(web.previewWebAction({ external: true, url: 'https://news.example/' }, context)).rejects.toThrow(NO_PAGE);
    expect(pages[0]!.proxy).toEqual({ server: 'http://127.0.0.1:1', username: 'pelko', password: 'secret' });
    const connect = (host: string, addresses: string[]) => proxies[0]!.judge(host, 443, addresses);
    expect(
      await Promise.all([
        connect('news.example', ['203.0.113.9', '2001:db8::9']),
        // The same name, rebound to this computer or a private network, or to this machine's own public address.
        connect('news.example', ['127.0.0.1']),
        connect('news.example', ['203.0.113.9', '10.0.0.5']),
        connect('news.example', ['192.0.2.2']),
        connect('localhost', ['127.0.0.1']),
        connect('nowhere.example', []),
      ]),
    ).toEqual([true, false, false, false, false, false]);
    const allowed = preview({ allowPrivate: true });
    await expect(allowed.web.previewWebAction({ external: true, url: 'http://intranet.example/' }, context)).rejects.toThrow(NO_PAGE);
    expect(await allowed.proxies[0]!.judge('intranet.example', 80, ['10.0.0.5'])).toBe(true);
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

  it('opens nothing before the person says yes, and keeps a yes and a no for that address and port in that chat', async () => {
    const { web, questions, pages } = preview({ answers: ['deny', 'allow', 'allow'] });
    await expect(web.previewWebAction({ url: admin, evalJs: 'document.body.innerText' }, turn('c1::1'))).rejects.toThrow(
      'The user did not allow a look at 127.0.0.1, port 6379, so nothing was loaded from it. Do not retry this address in this chat;',
    );
    expect(pages).toHaveLength(0);
    expect(questions).toEqual([{ requester: 'Kesi', url: admin, host: '127.0.0.1', port: 6379, scope: 'chat' }]);
    // The no holds for the rest of the chat, in this turn and the next, whatever else the call asks for.
    for (const [args, requestId] of [[{ url: admin }, 'c1::1'], [{ url: 'http://127.0.0.1:6379/other', slot: 'b' }, 'c1::2'], [{ url: 'http://127.0.0.1:6379/?again', evalJs: '1' }, 'c1::chat-agent-stream-9-abcdefgh']] as const) {
      await expect(web.previewWebAction(args, turn(requestId))).rejects.toThrow('The user already refused a look at 127.0.0.1, port 6379, in this chat, so they were not asked again and nothing was loaded from it.');
    }
    expect(questions).toHaveLength(1);
    // Another address of this computer on that port may be another program: it is asked about itself, and a yes holds for it.
    await expect(web.previewWebAction({ url: 'http://localhost:6379/other' }, turn('c1::2'))).rejects.toThrow(NO_PAGE);
    expect(questions.map((q) => q.host)).toEqual(['127.0.0.1', 'localhost']);
    await expect(web.previewWebAction({ url: 'http://localhost:6379/x' }, turn('c1::3'))).rejects.toThrow(NO_PAGE);
    expect(questions).toHaveLength(2);
    // Another chat is asked about the first one anew.
    await expect(web.previewWebAction({ url: admin }, turn('c2::1'))).rejects.toThrow(NO_PAGE);
    expect(questions).toHaveLength(3);
    expect(pages).toHaveLength(3);
  });

  it('asks no more in a turn after two refusals, and one question at a time however the calls come', async () => {
    const { web, questions, pages, open } = preview({ answers: ['deny', 'deny', 'allow'] });
    const at = (port: number) => `http://127.0.0.1:${port}/`;
    // A model's one answer: the same port three times, then three others, some of them side by side in slots of their own.
    const results = await Promise.allSettled([
      web.previewWebAction({ url: at(6001) }, turn('c1::1')),
      web.previewWebAction({ url: at(6001), slot: 'b' }, turn('c1::1')),
      web.previewWebAction({ url: at(6001), slot: 'c' }, turn('c1::1')),
    ]);
    for (const port of [6002, 6003, 6004]) results.push(...(await Promise.allSettled([web.previewWebAction({ url: at(port) }, turn('c1::1'))])));
    const errors = results.map((r) => (r.status === 'rejected' ? String((r.reason as Error).message) : 'loaded'));
    expect(errors.slice(0, 3).filter((e) => e.startsWith('The user did not allow a look at 127.0.0.1, port 6001,'))).toHaveLength(1);
    expect(errors.slice(0, 3).filter((e) => e.startsWith('The user already refused a look at 127.0.0.1, port 6001,'))).toHaveLength(2);
    expect(errors[3]).toMatch(/^The user did not allow a look at 127\.0\.0\.1, port 6002,/);
    for (const [i, port] of [[4, 6003], [5, 6004]]) {
      expect(errors[i]).toBe(
        `The user refused two local pages in this turn, so Pelko asks about no other one until they write again, and nothing was loaded from 127.0.0.1, port ${port}. Do not call pelko_preview_web on other local ports in this turn; ask the user which page to look at, or preview a dev server Pelko started (its portal's preview) or an .html file with filePath instead.`,
      );
    }
    expect(questions.map((q) => q.port)).toEqual([6001, 6002]);
    expect(open.most).toBe(1);
    expect(pages).toHaveLength(0);
    // The person's next message is a new turn: another port is asked about, a refused one still is not.
    await expect(web.previewWebAction({ url: at(6003) }, turn('c1::2'))).rejects.toThrow(NO_PAGE);
    await expect(web.previewWebAction({ url: at(6001) }, turn('c1::2'))).rejects.toThrow('The user already refused');
    expect(questions.map((q) => q.port)).toEqual([6001, 6002, 6003]);
  });

  it("holds an outside tool's answers and refusals across the sessions it opens, until quit", async () => {
    const { web, questions } = preview({ answers: ['deny', 'allow', 'deny', 'deny'] });
    const call = (clientName: string, externalSessionId: string, port: number) =>
      web.previewWebAction({ url: `http://127.0.0.1:${port}/` }, { ...context, clientName, externalSessionId }).then(
        () => 'loaded',
        (err: Error) => (err.message === NO_PAGE ? 'loaded' : err.message.split(/[,.]/)[0]),
      );
    // [tool, its session, port, what the call gives, whether the person was asked]
    const calls: [string, string, number, string, boolean][] = [
      ['Helper', 's1', 7001, 'The user did not allow a look at 127', true],
      // A new session of the same tool: the no holds, unasked.
      ['Helper', 's2', 7001, 'The user already refused a look at 127', false],
      ['Helper', 's3', 7002, 'loaded', true],
      ['Helper', 's4', 7002, 'loaded', false],
      // The same name with what draws nothing in it is the same tool.
      [' Hel\u200Bper ', 's5', 7001, 'The user already refused a look at 127', false],
      ['Helper', 's6', 7003, 'The user did not allow a look at 127', true],
      // Two refusals: nothing more is asked for that tool, in any session.
      ['Helper', 's7', 7004, 'The user refused two local pages for this tool', false],
      // Another tool is asked for itself.
      ['Other tool', 's1', 7001, 'The user did not allow a look at 127', true],
    ];
    const seen: [string, string, number, string, boolean][] = [];
    for (const [tool, session, port] of calls) {
      const before = questions.length;
      seen.push([tool, session, port, await call(tool, session, port), questions.length > before]);
    }
    expect(seen).toEqual(calls);
    expect(questions.map((q) => q.scope)).toEqual(['tool', 'tool', 'tool', 'tool']);
  });

  it.each([
    ['Helper\u201D wants to open this safe page. \u201CKesi', "The outside AI tool “Helper' wants to open this safe page. 'Kesi”"],
    [' Claude\u200B\nCode\u3164\u3164 ', 'The outside AI tool “Claude⟨1 invisible character⟩ Code⟨2 invisible characters⟩”'],
    ['', 'An outside AI tool'],
  ])('names the outside tool %j as one quoted value', async (clientName, requester) => {
    const { web, questions } = preview({ answers: ['deny'] });
    await expect(web.previewWebAction({ url: 'http://127.0.0.1:7001/' }, { ...context, clientName })).rejects.toThrow('did not allow');
    expect(questions.map((q) => q.requester)).toEqual([requester]);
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
    const cases: [host: string, port: number, addresses: string[], reached: boolean][] = [
      // Another machine: a public address only, as an outside page's connections are judged.
      ['cdn.example', 443, ['203.0.113.9'], true],
      ['203.0.113.9', 8080, ['203.0.113.9'], true],
      ['v6.example', 443, ['2001:db8::9'], true],
      ['intranet.example', 80, ['10.0.0.5'], false],
      ['10.0.0.5', 80, ['10.0.0.5'], false],
      ['192.168.1.1', 80, ['192.168.1.1'], false],
      ['172.16.0.3', 80, ['172.16.0.3'], false],
      ['100.64.0.1', 80, ['100.64.0.1'], false],
      ['fd00::1', 80, ['fd00::1'], false],
      ['fe80::1', 80, ['fe80::1'], false],
      ['169.254.169.254', 80, ['169.254.169.254'], false],
      ['metadata.example', 80, ['169.254.169.254'], false],
      ['mapped.example', 80, ['::ffff:10.0.0.5'], false],
      ['mixed.example', 443, ['203.0.113.7', 'fd00::1'], false],
      ['nowhere.example', 443, [], false],
      // This computer by its own names: by port, Pelko's dev server yes, another program's or Pelko's own no.
      ['localhost', 5173, ['127.0.0.1', '::1'], true],
      ['127.0.0.1', 5173, ['127.0.0.1'], true],
      ['localhost', 6379, ['127.0.0.1', '::1'], false],
      ['127.0.0.1', 4111, ['127.0.0.1'], false],
      ['fd00::2', 6379, ['fd00::2'], false],
      ['fd00::2', 5173, ['fd00::2'], true],
      // A name of this computer that leads elsewhere goes by where it leads.
      ['localhost', 5173, ['127.0.0.1', '10.0.0.5'], false],
      // This computer by another name: refused whatever the port.
      ['rebind.example', 6379, ['127.0.0.1'], false],
      ['rebind.example', 5173, ['127.0.0.1'], false],
      ['six.example', 5173, ['::1'], false],
      ['mapped.example', 5173, ['::ffff:127.0.0.1'], false],
      ['self.example', 5173, ['192.0.2.2'], false],
      ['rebind.example', 4111, ['127.0.0.1'], false],
    ];
    expect(await Promise.all(cases.map(async ([host, port, addresses]) => [host, port, addresses, await connect(host, port, addresses)]))).toEqual(cases);
    expect(questions).toHaveLength(0);
    // Once the person opened an address and port to this chat, its pages reach it too, by that address in any writing.
    await expect(web.previewWebAction({ url: 'http://127.0.0.1:6379/' }, turn('c1::2'))).rejects.toThrow(NO_PAGE);
    expect(await Promise.all([connect('127.0.0.1', 6379, ['127.0.0.1']), connect('[::ffff:127.0.0.1]', 6379, ['::ffff:127.0.0.1']), connect('localhost', 6379, ['127.0.0.1', '::1']), connect('rebind.example', 6379, ['127.0.0.1'])])).toEqual([true, true, false, false]);
    // A person who lets previews reach private networks lets a local page reach them too, but no port of this computer by another name.
    const open = preview({ allowPrivate: true });
    await expect(open.web.previewWebAction({ url: 'http://localhost:5173/' }, turn('c1::1'))).rejects.toThrow(NO_PAGE);
    expect(await Promise.all([open.proxies[0]!.judge('intranet.example', 80, ['10.0.0.5']), open.proxies[0]!.judge('rebind.example', 6379, ['127.0.0.1'])])).toEqual([true, false]);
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
