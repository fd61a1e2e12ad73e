import type { Bytes } from '../types';
import { DataTypeKeyData, RX_BUFFER_LENGTH } from './codes';

/** The sequence number of a type value: bytes 1 (low) and 2 (high); missing bytes count as 0. */
export function sequenceNumber(type: ArrayLike<number> | null | undefined): number {
  return ((type?.[1] ?? 0) & 0xff) | (((type?.[2] ?? 0) & 0xff) << 8);
}

/** Low and high byte of the number that answers a lock frame: its own plus 1, wrapping at 65536. */
export function replySequence(type: ArrayLike<number> | null | undefined): [number, number] {
  const reply = (sequenceNumber(type) + 1) & 0xffff;
  return [reply & 0xff, reply >> 8];
}

/** A 20-byte buffer value holding `head` at its start and zeros after it. */
export function rxBuffer(head: ArrayLike<number>): Bytes {
  const out = new Array<number>(RX_BUFFER_LENGTH).fill(0);
  for (let i = 0; i < Math.min(head.length, RX_BUFFER_LENGTH); i += 1) out[i] = head[i] & 0xff;
  return out;
}

/** The key frame of keypad forwarding: the key code after the reply number of the last frame. */
export function keyFrame(
  code: number,
  lastFrameType: Bytes | null,
): { type: Bytes; buffer: Bytes } {
  return {
    type: [DataTypeKeyData, ...replySequence(lastFrameType)],
    buffer: rxBuffer([code & 0xff]),
  };
}
