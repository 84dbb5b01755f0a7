// Measures what callers that hold unfinished bodies cost the service: its resident memory
// while 400 connections each send most of a 1 MiB body and then stop, and how many of those
// connections it still holds a few seconds later. Part of `npm run bench`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const CONNECTIONS = 400;
const BODY = 1024 * 1024;

const rssMiB = (pid: number) => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : Number.NaN;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface HeldBodies {
  idleMiB: number;
  heldMiB: number;
  stillOpen: number;
}

/** Starts a service from `root` (this repository by default) and holds it with unfinished bodies. */
export async function heldBodies(root = new URL('..', import.meta.url).pathname): Promise<HeldBodies> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvoa-held-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', VELVOA_DATA_DIR: dataDir, VELVOA_CDN: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const sockets: Socket[] = [];
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /127\.0\.0\.1:(\d+)/.exec(output);
        if (match) resolve(Number(match[1]));
      });
      child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    await pause(1000);
    const pid = child.pid ?? 0;
    const idleMiB = rssMiB(pid);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let open = 0;
    for (let i = 0; i < CONNECTIONS; i += 1) {
      const socket = connect(port, '127.0.0.1');
      open += 1;
      socket.on('error', () => {});
      // answers are read, so a connection the service ends is seen to end
      socket.resume();
      socket.on('close', () => {
        open -= 1;
      });
      sockets.push(socket);
      socket.write(
        `POST /api/traffic/landing HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${BODY}\r\n\r\n`,
      );
      // all but the last byte, so the body never ends
      for (let sent = 0; sent + chunk.length < BODY; sent += chunk.length) socket.write(chunk);
    }
    let heldMiB = 0;
    for (let i = 0; i < 10; i += 1) {
      await pause(500);
      heldMiB = Math.max(heldMiB, rssMiB(pid));
    }
    return { idleMiB, heldMiB, stillOpen: open };
  } finally {
    for (const socket of sockets) socket.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
