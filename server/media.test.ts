import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { sendFile } from './media';

// A file that cannot be read once the answer has begun (here a folder standing in for a
// recording replaced on disk) must cost that one answer, not the whole service.
const folder = mkdtempSync(join(tmpdir(), 'velvoa-media-'));
let server: Server;
let url = '';

beforeAll(async () => {
  server = createServer((req, res) => sendFile(req, res, folder, 'video/mp4'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

it('ends an answer whose file fails while being read, and goes on serving', async () => {
  for (let round = 0; round < 2; round += 1) {
    await expect(fetch(url).then((response) => response.arrayBuffer())).rejects.toThrow();
  }
});
