/** What a region of the page looks like, read from a screenshot (decoded by the browser). */
import type { Page } from 'playwright-core';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RegionStats {
  /** Mean red, green and blue, 0 to 255. */
  mean: [number, number, number];
  /** Share of pixels that are strongly coloured (far from grey), 0 to 1. */
  colourful: number;
}

/** Screenshots the region and measures its pixels. */
export async function regionStats(page: Page, clip: Region): Promise<RegionStats> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const sum: [number, number, number] = [0, 0, 0];
    let colourful = 0;
    const count = pixels.length / 4;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      sum[0] += r;
      sum[1] += g;
      sum[2] += b;
      if (Math.max(r, g, b) - Math.min(r, g, b) > 100) colourful += 1;
    }
    return {
      mean: sum.map((s) => s / count) as [number, number, number],
      colourful: colourful / count,
    };
  }, png);
}

/**
 * How two PNG screenshots (base64) differ: how many pixels, and by how much at most in any
 * channel (0 to 255). Decoded by the page's browser.
 */
export async function pixelDifference(
  page: Page,
  first: string,
  second: string,
): Promise<{ pixels: number; most: number }> {
  return page.evaluate(
    async ([a, b]) => {
      const decode = async (data: string) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [one, two] = await Promise.all([decode(a), decode(b)]);
      if (one.length !== two.length) return { pixels: Infinity, most: 255 };
      let pixels = 0;
      let most = 0;
      for (let i = 0; i < one.length; i += 4) {
        let off = 0;
        for (let k = 0; k < 3; k++) off = Math.max(off, Math.abs(one[i + k]! - two[i + k]!));
        if (off > 0) pixels += 1;
        most = Math.max(most, off);
      }
      return { pixels, most };
    },
    [first, second] as const,
  );
}

/**
 * The distinct frames the page shows while `during` runs (the caret hidden, so that its blinking
 * does not count), from 300 ms before it to 500 ms after it.
 */
export async function framesWhile(page: Page, during: () => Promise<void>): Promise<string[]> {
  await page.addStyleTag({ content: '* { caret-color: transparent !important; }' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  const frames = new Set<string>();
  cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
    frames.add(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await page.waitForTimeout(300);
  await during();
  await page.waitForTimeout(500);
  await cdp.send('Page.stopScreencast');
  await cdp.detach();
  return [...frames];
}
