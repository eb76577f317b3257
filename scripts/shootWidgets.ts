/**
 * Renders scripts/widgetGallery.tsx with Metro (Expo's dev server, offline) in Chromium and writes
 * docs/widgets.png.   npx tsx scripts/shootWidgets.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const PORT = 8097;
const ORIGIN = `http://127.0.0.1:${PORT}`;

/**
 * Polls every half second until the address gives a 2xx answer. A refused connection makes fetch
 * throw, which counts as "not yet", and so does an error status. Once the deadline has passed, no
 * further try begins and the error names the address.
 */
async function waitForServer(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${url} did not answer`);
}

async function main(): Promise<void> {
  // Being detached makes npx the leader of its own process group, so the kill at the end can reach
  // the processes it starts as well.
  const metro: ChildProcess = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', String(PORT), '--host', 'localhost'],
    {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', BROWSER: 'none' },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    },
  );
  try {
    await waitForServer(`${ORIGIN}/status`, 120_000);
    const bundle = `${ORIGIN}/scripts/widgetGallery.bundle?platform=web&dev=false&minify=false`;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    // With a scale factor of 2, the 390 by 844 viewport is drawn at 780 by 1688 pixels.
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    // setContent below replaces the document but keeps its address, so visiting Metro first gives
    // the gallery page Metro's origin.
    await page.goto(`${ORIGIN}/status`);
    await page.setContent(
      `<!doctype html><html><head><style>html,body,#root{height:100%;margin:0}</style></head>` +
        `<body><div id="root"></div><script src="${bundle}"></script></body></html>`,
    );
    const gallery = page.getByTestId('widget-gallery');
    // The gallery renders nothing until its fonts are loaded, so this waits for the bundle and the
    // fonts alike.
    await gallery.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(500);
    const out = path.join(ROOT, 'docs', 'widgets.png');
    await gallery.screenshot({ path: out });
    console.log(`wrote ${out}`);
    await browser.close();
  } finally {
    // A negative pid signals the whole process group.
    if (metro.pid) process.kill(-metro.pid, 'SIGTERM');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
