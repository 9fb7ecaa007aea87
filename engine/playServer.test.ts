import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PlayServer } from './playServer';

const server = new PlayServer();
afterAll(() => server.close());

const BYTES = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'play-')), 'video.bin');
writeFileSync(file, BYTES);
const task = { id: 7, playable: () => ({ file, size: BYTES.length, available: (start: number) => Math.max(0, BYTES.length - start) }) };

describe('the play link of a task', () => {
  it.each([
    ['bytes=10-19', 206, BYTES.subarray(10, 20)],
    ['bytes=90-', 206, BYTES.subarray(90)],
    ['bytes=10-5', 416, Buffer.alloc(0)],
    ['bytes=100-', 416, Buffer.alloc(0)],
  ])('answers the range %s with %i', async (range, status, body) => {
    const response = await fetch(await server.urlFor(task), { headers: { range }, signal: AbortSignal.timeout(5_000) });
    expect(response.status).toBe(status);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(body);
  });
});
