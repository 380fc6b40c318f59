/*
 * Checks whether a popup's request reaches a local server, with or without a browser-level
 * DevTools session closing popups as they attach. A page opens one popup by window.open and one by
 * a `_blank` link; after a pause, the paths the server saw are logged beside the recorded openings
 * and the pages left. Both modes record `windowOpen:` entries; `attach` also records target URLs.
 */
import http from 'node:http';
import { chromium } from 'playwright-core';
let hits = [];
const s = http.createServer((req, r) => { hits.push(req.url); r.setHeader('content-type','text/html'); r.end(`<title>t</title>`); });
await new Promise((res) => s.listen(0, '127.0.0.1', res));
const port = s.address().port;
const mode = process.argv[2];
const context = await chromium.launchPersistentContext('/tmp/sec-exp/profile-' + Date.now(), { executablePath: '/usr/bin/chromium', headless: true });
const browser = context.browser();
const bs = await browser.newBrowserCDPSession();
const opened = [];
if (mode === 'attach') {
  bs.on('Target.attachedToTarget', async (e) => {
    const info = e.targetInfo;
    if (info.type === 'page' && info.openerId) {
      opened.push(info.url);
      await bs.send('Target.closeTarget', { targetId: info.targetId }).catch((err) => console.log('close err', err.message));
    } else {
      await bs.send('Runtime.runIfWaitingForDebugger', {}, ).catch(() => {});
    }
  });
  // waitForDebuggerOnStart holds a new target before it runs, which gives the handler above time
  // to close it.
  await bs.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}
const page = context.pages()[0];
const ps = await context.newCDPSession(page);
await ps.send('Page.enable');
ps.on('Page.windowOpen', (e) => opened.push('windowOpen:' + e.url));
await page.goto(`http://127.0.0.1:${port}/`);
// Drops the opener page's own requests.
hits = [];
await page.evaluate(`window.open('http://127.0.0.1:${port}/popup', '_blank')`);
await page.evaluate(`(() => { const a = document.createElement('a'); a.href = 'http://127.0.0.1:${port}/link'; a.target = '_blank'; document.body.append(a); a.click(); })()`);
await new Promise((r) => setTimeout(r, 1500));
console.log(mode, 'server hits', hits, 'opened', opened, 'pages', context.pages().map((p) => p.url()));
await context.close(); s.close();
