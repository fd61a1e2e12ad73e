// Import links, door blobs and a camera video of a QR code for the browser tests.
import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import QRCode from 'qrcode';

export interface BlobDoor {
  name: string;
  /** Hex text, 8 digits. */
  lockId: string;
  slot?: string;
  /** The text a user would type; made into 20 bytes as enrolment does. */
  password: string;
}

const hexBytes = (hex: string): number[] => (hex.match(/../g) ?? []).map((p) => parseInt(p, 16));

/** The 20 password bytes of a typed password: its characters, space-padded to 15. */
export function password20(text: string): number[] {
  const out = new Array<number>(20).fill(0);
  for (let i = 0; i < Math.min(20, text.length); i += 1) out[i] = text.charCodeAt(i) & 0xff;
  for (let i = text.length; i <= 14; i += 1) out[i] = 32;
  return out;
}

export const base64 = (bytes: number[] | Uint8Array): string =>
  Buffer.from(bytes).toString('base64');
export const base64Text = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** A door blob: each record (lock id, slot, password, 2 spare bytes, Latin-1 name) behind its length. */
export function doorBlob(doors: BlobDoor[]): string {
  const bytes: number[] = [];
  for (const door of doors) {
    const record = [
      ...hexBytes(door.lockId),
      ...hexBytes(door.slot ?? '70000000'),
      ...password20(door.password),
      0,
      0,
      ...Buffer.from(door.name, 'latin1'),
    ];
    bytes.push(record.length % 128, Math.floor(record.length / 128), ...record);
  }
  return base64(bytes);
}

/** The query of a single-door link. */
export function singleDoorQuery(door: BlobDoor & { mac?: string }): string {
  const params = new URLSearchParams({
    name: door.name,
    lockid: door.lockId,
    mac: door.mac ?? 'A1B2C3D4E5F6',
    slot: door.slot ?? '70000000',
    password: base64(password20(door.password)),
  });
  return `/?${params.toString().replace(/\+/g, '%20')}`;
}

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;
const DARK = 16;
const LIGHT = 235;

/**
 * Writes a Y4M video (a few identical 640 × 480 frames, 4:2:0) showing `text` as a QR code,
 * scaled up and centred on white, for Chromium's fake camera.
 */
export function writeQrVideo(text: string, path: string, frames = 5): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / span);
  if (scale < 2) throw new Error('the text is too long for a readable QR code at 640 × 480');
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(DARK, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...new Array<Buffer>(frames).fill(frame)]));
}

/** Starts `server` on a free local port and returns its origin. */
export async function listenLocally(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** The app's link that imports `file`, as the file server at `origin` offers it. */
export const importLink = (origin: string, file: string): string =>
  `/?file=${file}&originalUrl=${encodeURIComponent(`${origin}/files/${file}?x=1`)}`;
