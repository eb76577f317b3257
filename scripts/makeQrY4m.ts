/**
 * Writes a .y4m video that shows one QR code, for Chromium's fake camera
 * (--use-file-for-fake-video-capture). No ffmpeg needed: a y4m file is a text header followed
 * by raw YUV 4:2:0 frames; the code is drawn into the Y plane, U and V stay neutral grey.
 *
 *   npx tsx scripts/makeQrY4m.ts OUT.y4m "text of the code"
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** Side of the drawn code in pixels, quiet zone included. */
  codeSize?: number;
}

/** The y4m bytes of a short video of a black-on-white QR code in the middle of the frame. */
export function qrY4m(text: string, options: QrVideoOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 5, codeSize = 320 } = options;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  // Whole pixels per module, so every module is a crisp square.
  const scale = Math.max(1, Math.floor(codeSize / (modules + 2 * quiet)));
  const side = (modules + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  const luma = Buffer.alloc(width * height, 40); // dark grey around the white card
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark =
        mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx) === 1;
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, luma, chroma);
  return Buffer.concat(parts);
}

export function writeQrY4m(file: string, text: string, options?: QrVideoOptions): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, qrY4m(text, options));
}

if (require.main === module) {
  const [file, text] = process.argv.slice(2);
  if (!file || text === undefined) {
    console.error('usage: tsx scripts/makeQrY4m.ts OUT.y4m "text of the code"');
    process.exit(2);
  }
  writeQrY4m(file, text);
  console.log(`wrote ${file}`);
}
