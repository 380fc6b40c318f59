import { describe, expect, it } from 'vitest';
import { createPreviewWeb } from './previewWeb';

// Outside looks are judged before any page is made. The name service is the
// edge here: a table of names and their addresses; the browser must never
// be asked for a page.

const context = { requestId: null, inAppTurn: false, clientName: 'outside', externalSessionId: 'sess-1' };

function preview(allowPrivate = false) {
  const asked: string[] = [];
  const names: Record<string, string[]> = { 'intranet.example': ['10.0.0.5'], 'mixed.example': ['203.0.113.7', 'fd00::1'], 'router.example': ['169.254.10.1'] };
  const web = createPreviewWeb({
    browser: {
      openPage: async () => {
        throw new Error('no page may be opened for this call');
      },
      close: async () => {},
    },
    hostPort: () => 4111,
    checkFileScope: async () => ({ allowed: true }),
    allowPrivateExternal: () => allowPrivate,
    resolveHost: async (host) => {
      asked.push(host);
      return names[host] ?? [];
    },
  });
  return { web, asked };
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
    const allowed = preview(true);
    await expect(allowed.web.previewWebAction({ external: true, url: 'http://intranet.example/' }, context)).rejects.toThrow('no page may be opened for this call');
    expect(allowed.web.slotKeys()).toEqual([]);
  });
});
