/*
 * Exercises the favorite button against a stubbed `fetch`, with the real session store, refresh
 * tick and a memory router. Before each test a fresh stub, an empty telemetry log and a signed-in
 * token are set up; a test then queues answers, mounts the button and checks labels, requests and
 * telemetry. Reads, saves and removals of a work share one address, so the queued answers must
 * follow the exact order of the requests, whatever their method.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshTick, sessionStore } from '../../service';
import { fail, ok, type StubService, stubService } from '../downloads/test-service';

/**
 * `vi.mock` is lifted above the imports, so the log its factory refers to has to be created by
 * `vi.hoisted`; a plain constant would not be initialised yet.
 */
const telemetry = vi.hoisted(() => ({ events: [] as [string, string | null | undefined][] }));
// Only the telemetry call is replaced. Spreading the original keeps the real store and tick, so
// the session set and the tick bumped here are those the component listens to.
vi.mock('../../service', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  recordTelemetry: (kind: string, videoId?: string | null) => telemetry.events.push([kind, videoId]),
}));

const { FavoriteAction } = await import('./FavoriteAction');

const WORK = '745000c6-cc48-457c-93d9-73bb3ae8aad0';
/**
 * The stub looks answers up by the exact address without the method, so GET, PUT and DELETE all
 * draw from this one queue.
 */
const STATE = `/api/me/favorites/${WORK}`;
const saved = (value: boolean) => ok({ saved: value });

let service: StubService;

beforeEach(() => {
  service = stubService();
  // Replacing the array works because the mocked function looks up `telemetry.events` on each call
  // rather than holding on to the first array.
  telemetry.events = [];
  sessionStore.setSession('token-a');
});
afterEach(() => {
  vi.unstubAllGlobals();
  sessionStore.setSession(null);
});

function mount() {
  const router = createMemoryRouter(
    [
      { path: '/videos/:id', element: <FavoriteAction videoId={WORK} /> },
      { path: '/me', element: <p>登录</p> },
    ],
    { initialEntries: [`/videos/${WORK}?t=1`] },
  );
  // The entry carries `?t=1` so that the guest test can show the query survives in the return
  // address.
  render(<RouterProvider router={router} />);
  return router;
}

const button = (name: string) => screen.findByRole('button', { name });

describe('FavoriteAction', () => {
  it('asks a guest to sign in with the favorite intent, coming back to this work', async () => {
    sessionStore.setSession(null);
    const router = mount();
    const link = screen.getByRole('link', { name: '登录收藏作品 ↗' });
    expect(link).toHaveAttribute('href', `/me?returnTo=${encodeURIComponent(`/videos/${WORK}?t=1`)}&intent=favorite`);
    await userEvent.click(link);
    expect(router.state.location.pathname).toBe('/me');
    // Without a token the part that reads the state is never rendered, so not even a GET goes out.
    expect(service.requests).toEqual([]);
  });

  it('saves after the service confirms, records it and refreshes every listener', async () => {
    // The first GET takes `saved(false)`; `saved(true)` is then the last in the queue and repeats,
    // answering both the PUT and the GET set off by the tick.
    service.answer(STATE, saved(false), saved(true));
    const bumped = vi.fn();
    const unsubscribe = refreshTick.subscribe(bumped);
    mount();
    expect(screen.getByRole('button', { name: '正在核对收藏…' })).toBeDisabled();
    expect(screen.getByRole('link', { name: '查看我的收藏 ↗' })).toHaveAttribute('href', '/me/favorites');
    await userEvent.click(await button('收藏作品'));
    expect(await button('取消收藏')).toBeEnabled();
    expect(telemetry.events).toEqual([['FAVORITE_SET', WORK]]);
    expect(bumped).toHaveBeenCalledTimes(1);
    // the tick reads the state again
    expect(service.requests).toEqual([`GET ${STATE}`, `PUT ${STATE}`, `GET ${STATE}`]);
    // The tick is shared by the whole module, so a listener left behind would still be called in
    // later tests.
    unsubscribe();
  });

  it('removes a saved favorite with DELETE and records the removal', async () => {
    service.answer(STATE, saved(true), saved(false));
    mount();
    await userEvent.click(await button('取消收藏'));
    expect(await button('收藏作品')).toBeEnabled();
    // Only the first two requests are compared, which leaves out the re-read that the refresh tick
    // starts after the removal.
    expect(service.requests.slice(0, 2)).toEqual([`GET ${STATE}`, `DELETE ${STATE}`]);
    expect(telemetry.events).toEqual([['FAVORITE_REMOVE', WORK]]);
  });

  it('after a failed press forgets the state until a re-read succeeds', async () => {
    // Consumed in order by the first GET, the PUT and the GET of the re-read button.
    service.answer(STATE, saved(false), fail(500, '服务繁忙'), saved(true));
    mount();
    await userEvent.click(await button('收藏作品'));
    expect(await screen.findByRole('status')).toHaveTextContent('操作未确认，请重新读取收藏状态后重试');
    // The failed press sets the outcome to null, which shows the save label but disables it:
    // another press would have to guess between PUT and DELETE.
    expect(screen.getByRole('button', { name: '收藏作品' })).toBeDisabled();
    expect(telemetry.events).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: '重新读取收藏' }));
    expect(await button('取消收藏')).toBeEnabled();
    // The re-read yields a new state object, so the press laid over the old one no longer applies
    // and its message goes with it.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a failed read offers a re-read and keeps a state already known for this work', async () => {
    // The mount's read fails, the re-read gives `false`, and the read caused by the bump fails
    // again.
    service.answer(STATE, fail(503), saved(false), fail(503));
    mount();
    expect(await screen.findByRole('status')).toHaveTextContent('收藏状态暂不可用，请重试');
    expect(screen.getByRole('button', { name: '收藏作品' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '重新读取收藏' }));
    expect(await button('收藏作品')).toBeEnabled();
    await act(async () => refreshTick.bump());
    expect(await screen.findByRole('status')).toHaveTextContent('收藏状态暂不可用，请重试');
    // Unlike the first failure, a known state exists here and is kept through the failed read, so
    // the button stays usable beside the message.
    expect(screen.getByRole('button', { name: '收藏作品' })).toBeEnabled();
  });

  it('sends one request when pressed twice quickly', async () => {
    service.answer(STATE, saved(false), 'hang');
    mount();
    const save = await button('收藏作品');
    service.answer(STATE, 'hang');
    // Two direct clicks with no await between them, so the second arrives while the first request
    // is still pending.
    save.click();
    save.click();
    await act(async () => {});
    expect(service.requests.filter((request) => request.startsWith('PUT'))).toHaveLength(1);
    // The PUT never answers, so the button stays in its busy label.
    expect(screen.getByRole('button', { name: '正在核对收藏…' })).toBeDisabled();
  });

  it('drops the state of one account when another signs in', async () => {
    service.answer(STATE, saved(true));
    mount();
    await button('取消收藏');
    // The second account's read must stay pending; an answer of `saved(true)` would bring the same
    // label back and hide a leaked state.
    service.answer(STATE, 'hang');
    await act(async () => sessionStore.setSession('token-b'));
    expect(screen.queryByRole('button', { name: '取消收藏' })).toBeNull();
    expect(screen.getByRole('button', { name: '正在核对收藏…' })).toBeDisabled();
  });
});
