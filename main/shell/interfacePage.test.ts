/*
 * Checks the content security policy of the interface page at three stages: the policy text built
 * from host settings, the policy written into a page, and the page as Vite builds and serves it.
 * Policies are split into a map from directive to sources and compared with a table or with exact
 * lists. For whole pages the hashes are worked out here from the script text found in the page, so
 * a script changed after its hash was taken shows up as a mismatch.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger, createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, renderInterfacePage } from './interfacePage';

/**
 * Splits at semicolons, then at white space: "font-src 'self' data:" becomes the name font-src
 * with two sources. The order of names and sources is kept; of a repeated name only the last would
 * remain.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/**
 * The form in which a policy names an inline script. The hash covers the exact text between the
 * tags, so one line break more gives another value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The order of the keys matters, since one test compares it. A directive listed here takes nothing
 * from default-src, so 'self' is written out again wherever it is wanted.
 */
const DEFAULT_TABLE = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'", 'blob:'],
  'script-src-elem': ["'self'", 'blob:'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'connect-src': ["'self'", 'data:', 'pelko-media:', 'pelko-home-media:'],
  'worker-src': ["'self'", 'blob:'],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'pelko-media:', 'pelko-home-media:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'pelko-media:', 'pelko-home-media:', 'https:', 'http:'],
  'frame-src': ["'self'", 'https:', 'http:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

describe('buildContentSecurityPolicy', () => {
  it('by default names no outside host and has every directive of the table, in order', () => {
    const policy = buildContentSecurityPolicy();
    expect(directives(policy)).toEqual(DEFAULT_TABLE);
    // toEqual ignores the order of an object's keys, so the names are compared once more as
    // arrays.
    expect(Object.keys(directives(policy))).toEqual(Object.keys(DEFAULT_TABLE));
    // Frames and media take any web address by scheme; no directive names a host.
    expect(policy).not.toMatch(/https:\/\/|http:\/\/|\*/);
  });

  it('allows each configured host over https only, in its place', () => {
    const policy = directives(
      buildContentSecurityPolicy(
        {
          scriptCdnHosts: ['cdn.example.org', 'CDN2.Example.net'],
          modelHubHost: 'hub.example.com',
          modelHubFileHost: 'files.example.com',
          ocrDataHost: 'ocr.example.org',
        },
        { inlineScriptHashes: ['sha256-abc='] },
      ),
    );
    expect(policy['script-src']).toEqual([
      "'self'", "'sha256-abc='", "'wasm-unsafe-eval'", "'unsafe-eval'", 'blob:',
      'https://cdn.example.org', 'https://cdn2.example.net',
    ]);
    expect(policy['script-src-elem']).toEqual([
      "'self'", "'sha256-abc='", 'blob:', 'https://cdn.example.org', 'https://cdn2.example.net',
    ]);
    // The modelHubHost is allowed both by itself and with its subdomains, the modelHubFileHost by
    // its subdomains only. The second script host comes after the ocrDataHost.
    expect(policy['connect-src']).toEqual([
      "'self'", 'data:', 'pelko-media:', 'pelko-home-media:',
      'https://hub.example.com', 'https://*.hub.example.com', 'https://*.files.example.com',
      'https://cdn.example.org', 'https://ocr.example.org', 'https://cdn2.example.net',
    ]);
  });

  // Schemes, ports, paths and wildcards are refused along with malformed names; the label of 64
  // letters is one over what DNS permits. A semicolon or a space let through would begin a
  // directive or a source of its own.
  it.each([
    'http://evil.example',
    'https://evil.example',
    'evil.example; script-src *',
    "evil.example 'unsafe-inline'",
    '*.evil.example',
    '*',
    'evil.example:8443',
    'evil.example/path',
    'ev il.example',
    'evil..example',
    '-evil.example',
    'evil.example.',
    '',
    '   ',
    `${'a'.repeat(64)}.example`,
    42,
    null,
  ])('drops the host %j', (host) => {
    // The value goes into all four settings at once, twice in the list, and the result must equal
    // the default policy to the letter. The casts let the number and null past the types.
    const settings = {
      scriptCdnHosts: [host as string, host as string],
      modelHubHost: host as string,
      modelHubFileHost: host as string,
      ocrDataHost: host as string,
    };
    expect(buildContentSecurityPolicy(settings)).toBe(buildContentSecurityPolicy());
  });

  it('lets style sheets and fonts load only from the app itself, whatever hosts are configured', () => {
    // A workspace's custom CSS must not be able to pull a remote sheet or font in.
    const policy = directives(
      buildContentSecurityPolicy({ scriptCdnHosts: ['cdn.example.org', 'cdn2.example.net'], modelHubHost: 'hub.example.com', modelHubFileHost: 'files.example.com', ocrDataHost: 'ocr.example.org' }),
    );
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['font-src']).toEqual(["'self'", 'data:']);
    // Kinds of content without a directive of their own fall back to this one, so it must not gain
    // a host either.
    expect(policy['default-src']).toEqual(["'self'"]);
  });

  it('keeps a valid host beside a dropped one', () => {
    const policy = directives(buildContentSecurityPolicy({ scriptCdnHosts: ['bad host', 'cdn.example.org'] }));
    // Hosts are judged one by one: the space drops the first and leaves the second in place.
    expect(policy['script-src-elem']).toEqual(["'self'", 'blob:', 'https://cdn.example.org']);
  });
});

describe('renderInterfacePage', () => {
  // Two scripts are inline and one has a src, so two hashes are due. The policy element must stay
  // on the third line, where the next test reads it.
  const page = [
    '<!doctype html><html><head>',
    '<meta charset="UTF-8" />',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`,
    '<script>window.one = 1;</script>',
    '<script type="module">import "/x.js";\n</script>',
    '<script type="module" src="./app.js"></script>',
    '</head><body></body></html>',
  ].join('\n');

  it('puts the hash of every inline script into the page policy and replaces the old one', () => {
    const rendered = renderInterfacePage(page);
    const content = /content="([^"]*)"/.exec(rendered.split('\n')[2])?.[1] ?? '';
    const policy = directives(content);
    // The second script ends in a line break, which belongs to the hashed text.
    const hashes = [sha256('window.one = 1;'), sha256('import "/x.js";\n')];
    expect(policy['script-src'].slice(1, 3)).toEqual(hashes);
    expect(policy['script-src-elem'].slice(1, 3)).toEqual(hashes);
    expect(policy['script-src']).toHaveLength(DEFAULT_TABLE['script-src'].length + 2);
    expect(rendered).not.toContain("default-src 'none'");
    // Rendering a second time changes nothing: the policy is not part of any script, so the hashes
    // stay the same.
    expect(renderInterfacePage(rendered)).toBe(rendered);
    // With the policy text taken out of both pages the rest must be equal, so nothing else in the
    // page was touched.
    expect(rendered.replace(content, '')).toBe(page.replace("default-src 'none'", ''));
  });

  it('refuses a page without a policy element', () => {
    expect(() => renderInterfacePage('<html><head><script>1</script></head></html>')).toThrow(/Content-Security-Policy/);
  });

  it('the interface page carries the hash of its boot script', async () => {
    const html = await readFile(new URL('../../ui/index.html', import.meta.url), 'utf8');
    const boot = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    // This shows that the right script was found, and fails if the pattern matched nothing and
    // left an empty text.
    expect(boot).toContain('pelko:bootAccentRgb');
    const rendered = renderInterfacePage(html, { ocrDataHost: 'ocr.example.org' });
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(rendered)?.[1] ?? '';
    expect(directives(meta)['script-src-elem']).toEqual(["'self'", sha256(boot), 'blob:']);
    expect(directives(meta)['connect-src']).toContain('https://ocr.example.org');
  });
});

describe('the interface page as Vite serves and builds it', () => {
  const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

  // Demands that the policy lists the hashes of exactly the scripts without a src, in page order.
  // At least one must be found, or a page whose scripts the pattern misses could pass with no
  // hashes at all.
  function expectHashesMatchInlineScripts(html: string) {
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
      .filter(([, attrs]) => !/\bsrc=/.test(attrs))
      .map(([, , body]) => sha256(body));
    expect(inline.length).toBeGreaterThan(0);
    expect(directives(meta)['script-src-elem']).toEqual(["'self'", ...inline, 'blob:']);
  }

  it('the built page carries a policy whose hashes match its inline scripts, and the build warns of nothing', async () => {
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'pelko-ui-build-'));
    // Every build prints its warnings: one that is expected is a line each build asks a reader to skip.
    const warnings: string[] = [];
    // The logger prints nothing, but both of its warning methods are replaced so that their
    // messages can be compared with an empty list.
    const customLogger = { ...createLogger('silent'), warn: (message: string) => void warnings.push(message), warnOnce: (message: string) => void warnings.push(message) };
    try {
      await build({ configFile, customLogger, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: false } });
      expectHashesMatchInlineScripts(await readFile(path.join(outDir, 'index.html'), 'utf8'));
      expect(warnings).toEqual([]);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });

  it('the development page does too, its refresh preamble included', async () => {
    // No update socket: the page's text is all this asks of the server.
    const server = await createServer({ configFile, logLevel: 'silent', server: { middlewareMode: true, ws: false } });
    try {
      const source = await readFile(path.join(server.config.root, 'index.html'), 'utf8');
      // This runs the HTML hooks of the configured plugins, so the hashes must also cover the
      // inline scripts that plugins add.
      const html = await server.transformIndexHtml('/index.html', source);
      expect(html).toContain('/@react-refresh');
      expectHashesMatchInlineScripts(html);
    } finally {
      // The server is closed even when a check fails, so that nothing it holds open outlives the
      // test.
      await server.close();
    }
  });
});
