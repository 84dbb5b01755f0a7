// What the service finds when it starts: the leftovers of a hard stop, a folder it cannot write.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { demoWorkIds } from './catalog-data';
import { startTestService } from './test-support';

/**
 * Each folder made by the helper below is noted here, so cleanup works even when a test fails
 * halfway.
 */
const folders: string[] = [];
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'velvoa-start-'));
  folders.push(made);
  return made;
};
afterEach(() => {
  // splice(0) hands over the whole list and empties it at once, so the next test begins with no
  // leftovers.
  for (const made of folders.splice(0)) {
    // One test takes write permission away. Without giving it back, an ordinary user could not
    // delete entries inside that folder.
    chmodSync(made, 0o755);
    rmSync(made, { recursive: true, force: true });
  }
});

describe('starting after a hard stop', () => {
  it('marks transfers that were still streaming as interrupted', async () => {
    // Both services get this same folder, so the second one starts on the database the first one
    // left.
    const dataDir = folder();
    const first = await startTestService({ VELVOA_DATA_DIR: dataDir });
    const token = await first.signIn('svip');
    const made = await first.call(`/api/videos/${demoWorkIds.downloadReady}/downloads`, {
      token,
      body: { deviceId: randomUUID() },
    });
    const response = await fetch(`${first.url}${made.body.data.url}`);
    await response.arrayBuffer();
    await first.stop();
    // What a kill during the transfer leaves behind: the record never got its end.
    const db = new Database(join(dataDir, 'velvoa.sqlite'));
    // There is no WHERE clause: every transfer row in this database is put back to unfinished.
    db.prepare("UPDATE download_transfers SET status = 'STREAMING', ended_at = NULL").run();
    db.close();

    const again = await startTestService({ VELVOA_DATA_DIR: dataDir });
    try {
      const token2 = await again.signIn('svip');
      const list = await again.call('/api/me/downloads', { token: token2 });
      const record = list.body.data.items.find((item: { id: string }) => item.id === made.body.data.taskId);
      // The end was set to NULL above, so a string here proves that start-up closed the record.
      expect(record.transfer).toMatchObject({ status: 'INTERRUPTED', endedAt: expect.any(String) });
    } finally {
      await again.stop();
    }
  });
});

describe('starting on an earlier seed', () => {
  it('shows the size of the file a download sends, whatever the seed wrote', async () => {
    const dataDir = folder();
    // This run exists only to create and fill the database; it must be stopped before the file is
    // edited.
    await (await startTestService({ VELVOA_DATA_DIR: dataDir })).stop();
    const db = new Database(join(dataDir, 'velvoa.sqlite'));
    // Every row now claims 1,073,741,824 bytes, so an answer taken from this column would show
    // that number.
    db.prepare('UPDATE videos SET download_size_bytes = ?').run(1024 ** 3);
    db.close();
    const again = await startTestService({ VELVOA_DATA_DIR: dataDir });
    try {
      const work = await again.call(`/api/videos/${demoWorkIds.downloadReady}`);
      expect(work.body.data.download.sizeBytes).toBe(statSync(join(import.meta.dirname, 'media/rain.mp4')).size);
    } finally {
      await again.stop();
    }
  });
});

const checkout = join(import.meta.dirname, '..');
// Root writes anywhere, so a read-only folder is only read-only to another user; that user
// must be able to read the checkout, which a clone under /root is not.
const othersCanRead = (path: string): boolean => {
  // Walks from the path up to the root, where dirname returns its own argument and ends the loop.
  for (let at = path; ; at = dirname(at)) {
    // Others need both read and search permission: 0o755 & 0o005 gives 5 and passes, while 0o751
    // gives 1 and fails.
    if ((statSync(at).mode & 0o005) !== 0o005) return false;
    if (dirname(at) === at) return true;
  }
};
/**
 * getuid does not exist on Windows; the optional call then yields undefined, which counts as not
 * root.
 */
const asRoot = process.getuid?.() === 0;
const unwritable: { name: string; make: () => string; user: { uid?: number; gid?: number } }[] = [
  {
    name: 'a path that runs through a file',
    // Nothing can be created beneath a regular file, not even by root, so this case needs no other
    // user.
    make: () => {
      const file = join(folder(), 'not-a-folder');
      writeFileSync(file, '');
      return join(file, 'data');
    },
    user: {},
  },
];
// As root with a checkout others cannot read, the child could not load its code, so the case is
// left out.
if (!asRoot || othersCanRead(checkout)) {
  unwritable.push({
    name: 'a read-only folder',
    make: () => {
      const dataDir = folder();
      chmodSync(dataDir, 0o555);
      return dataDir;
    },
    user: asRoot ? { uid: 65534, gid: 65534 } : {},
  });
}

describe('a data folder it cannot write', () => {
  it.each(unwritable)(
    '$name ends start-up with one sentence naming the folder and the fix, and a failing exit code',
    async ({ make, user }) => {
      const dataDir = make();
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: checkout,
        env: { ...process.env, VELVOA_DATA_DIR: dataDir, PORT: '0', VELVOA_CDN: '0', VELVOA_PAYMENT_SANDBOX: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...user,
      });
      let output = '';
      child.stdout.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      // Node reports a null exit code when a signal ended the child, which is what the kill timer
      // causes.
      const code = await new Promise<number | null>((resolve) => {
        // Twenty seconds is below the test's own limit of thirty, so a hanging child is killed
        // before the test times out.
        const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
        child.on('exit', (exitCode) => {
          clearTimeout(timer);
          resolve(exitCode);
        });
      });
      expect(code).not.toBe(0);
      // Null also passes the check above, so a killed child has to be ruled out separately.
      expect(code).not.toBeNull();
      const lines = output.trim().split('\n');
      // Both output streams were joined, so an extra line on either one fails here.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(dataDir);
      expect(lines[0]).toContain('VELVOA_DATA_DIR');
      expect(output).not.toMatch(/\bat \S+ \(|SqliteError|node_modules/);
    },
    30_000,
  );
});
