/*
 * Exercises the favorites API against one running test service, from refused anonymous requests to
 * the limit on saved works. Sign-in gives two account tokens, and the two small helpers read the
 * list or send GET, PUT and DELETE for a single work. The tests share the service's stored
 * favorites, so their order counts: later totals build on the seeded rows and on what earlier
 * tests saved or removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoWorkIds, workId } from './catalog-data';
import { MAX_FAVORITES } from './routes/favorites';
import { demoUserId } from './seed';
import { startTestService, type TestService } from './test-support';

let service: TestService;
let vip: string;
let svip: string;

beforeAll(async () => {
  service = await startTestService();
  vip = await service.signIn('vip');
  svip = await service.signIn('svip');
});
// The optional call covers a failed start, where service was never assigned and there is nothing
// to stop.
afterAll(() => service?.stop());

interface Item {
  videoId: string;
  available: boolean;
  video: { id: string; title: string } | null;
}
interface FavoritesPage {
  items: Item[];
  total: number;
  page: number;
  pageSize: number;
  pageCount: number;
}

const list = async (token: string, query = '') =>
  (await service.call<FavoritesPage>(`/api/me/favorites${query}`, { token })).body.data;
const state = (method: string, videoId: string, token: string) =>
  service.call<{ saved: boolean }>(`/api/me/favorites/${videoId}`, { method, token });

describe('favorites', () => {
  it('needs a signed-in account for every request', async () => {
    for (const [method, path] of [
      ['GET', '/api/me/favorites'],
      ['GET', `/api/me/favorites/${demoWorkIds.publicHls}`],
      ['PUT', `/api/me/favorites/${demoWorkIds.publicHls}`],
      ['DELETE', `/api/me/favorites/${demoWorkIds.publicHls}`],
    ]) {
      // The second argument of expect names the request, so a failure inside the loop shows which
      // one got through.
      expect((await service.call(path as string, { method })).status, `${method} ${path}`).toBe(401);
    }
  });

  it('seeds the demo accounts, newest first, keeping a withdrawn work as unavailable', async () => {
    const page = await list(vip);
    expect(page).toMatchObject({ total: 4, page: 1, pageSize: 24, pageCount: 1 });
    expect(page.items.map((item) => item.videoId)).toEqual(
      ['rain-car', 'ocean-night', 'gone-cicadas', 'whisper-letter'].map(workId),
    );
    const withdrawn = page.items[2];
    // toEqual compares the whole item, so a withdrawn work may carry nothing beyond its id, not
    // even a title.
    expect(withdrawn).toEqual({ videoId: demoWorkIds.withdrawn, available: false, video: null });
    expect(page.items[0]?.video?.title).toBeTruthy();
  });

  it('answers the state after each request, repeated requests included, per account', async () => {
    const work = demoWorkIds.noCover;
    expect((await state('GET', work, svip)).body.data).toEqual({ saved: false });
    for (const method of ['PUT', 'PUT', 'GET']) {
      const answer = await state(method, work, svip);
      expect([answer.status, answer.body.data], method).toEqual([200, { saved: true }]);
    }
    // The latest save heads the list, ahead of the seeded rows.
    expect((await list(svip)).items[0]?.videoId).toBe(work);
    expect((await state('GET', work, vip)).body.data).toEqual({ saved: false });
    for (const method of ['DELETE', 'DELETE', 'GET']) {
      const answer = await state(method, work, svip);
      expect([answer.status, answer.body.data], method).toEqual([200, { saved: false }]);
    }
    // Removing the work again also brings svip back to three favorites, the total the paging test
    // expects.
    expect((await list(svip)).items.map((item) => item.videoId)).not.toContain(work);
  });

  it('refuses to save what is not listed, yet lets a gone work be removed', async () => {
    const missing = '00000000-0000-4000-8000-000000000000';
    // The svip account never saved the withdrawn work, so it gets the same 404 as an unknown or
    // malformed id.
    for (const id of [missing, demoWorkIds.withdrawn, 'not-an-id']) {
      const answer = await state('PUT', id, svip);
      expect([answer.status, answer.body.code], id).toEqual([404, 'VIDEO_NOT_FOUND']);
    }
    // already saved before it was withdrawn: saving again keeps it
    expect((await state('PUT', demoWorkIds.withdrawn, vip)).body.data).toEqual({ saved: true });
    expect((await state('DELETE', demoWorkIds.withdrawn, vip)).body.data).toEqual({ saved: false });
    expect((await state('DELETE', missing, vip)).body.data).toEqual({ saved: false });
    // Four seeded favorites minus the withdrawn one leave three. The PUT that follows now fails
    // because the old save no longer protects it.
    expect((await list(vip)).total).toBe(3);
    expect((await state('PUT', demoWorkIds.withdrawn, vip)).status).toBe(404);
  });

  it('pages the list and checks the query', async () => {
    const second = await list(svip, '?page=2&pageSize=2');
    // Three works at two per page make two pages, and the second holds only the oldest one.
    expect(second).toMatchObject({ total: 3, page: 2, pageSize: 2, pageCount: 2 });
    expect(second.items.map((item) => item.videoId)).toEqual([workId('ocean-shells')]);
    for (const query of ['?page=0', '?pageSize=61', '?page=x']) {
      expect((await service.call(`/api/me/favorites${query}`, { token: svip })).status, query).toBe(400);
    }
  });

  it('keeps an account below its limit, while saved works still answer saved', async () => {
    const db = service.service.deps?.db;
    // Rows are written straight into the database below, which needs a handle in this process.
    if (!db) throw new Error('the test service runs its own database');
    const listener = await service.signIn('listener');
    const insert = db.prepare('INSERT INTO favorites (user_id, video_id, created_at) VALUES (?, ?, 0)');
    const have = (await list(listener)).total;
    db.transaction(() => {
      // Starts at the current total, so the account ends at exactly MAX_FAVORITES. With 3 saved
      // and a limit of 1000, n runs from 3 to 999 and adds 997 rows.
      for (let n = have; n < MAX_FAVORITES; n += 1) {
        // Padding n to 12 digits keeps each id unique and shaped like a UUID, so 7 ends in
        // 000000000007.
        insert.run(demoUserId('listener'), `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`);
      }
    })();
    const full = await state('PUT', demoWorkIds.memberHls, listener);
    expect([full.status, full.body.code]).toEqual([409, 'FAVORITES_FULL']);
    expect(full.body.error).toBe('收藏最多 1000 部，请先移除一些再收藏。');
    // This work is already among the listener's favorites, so saving it again adds no row and the
    // limit does not apply.
    expect((await state('PUT', demoWorkIds.publicHls, listener)).body.data).toEqual({ saved: true });
  });
});
