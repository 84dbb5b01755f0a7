/*
 * Mounts `TelemetryBinding` in a memory router, moves between pages and clicks, then compares the
 * event kinds that reached `send`. Session and telemetry are the service's own; the account read,
 * `send` and the player are fakes. Timers are fake too, so time passes only where the test
 * advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Link, MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionStore, createUsageTelemetry, systemTimers, type TelemetryKind } from '../../service';
import { TelemetryBinding } from './TelemetryBinding';

const WORK = 'a1b2c3d4-0000-4000-8000-00000000000a';
// Stable across renders, as the defaults are: a new one would make a new wiring.
const noVisibility = () => null;

/**
 * Holds no work and never notifies, so the player has nothing to tell during the test.
 */
const player = vi.hoisted(() => ({ subscribe: () => () => {}, getSnapshot: () => ({ id: null }) }));
vi.mock('../../player', () => ({ requirePlayer: () => player }));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TelemetryBinding', () => {
  it('reports the pages shown and the tagged clicks of a consenting account, and stops when unmounted', async () => {
    const session = createSessionStore(null);
    session.setSession('tok-a', 'user-1');
    const sent: TelemetryKind[] = [];
    const telemetry = createUsageTelemetry({
      session,
      client: 'WEB',
      send: async (_token, batch) => {
        // Keeps just the kinds, in the order sent, across however many batches.
        sent.push(...batch.events.map((event) => event.kind));
        return { enabled: true };
      },
    });
    const readAccount = vi.fn(async () => ({ analyticsEnabled: true, analyticsEpoch: 1 }));
    const view = render(
      <MemoryRouter initialEntries={['/']}>
        <TelemetryBinding
          session={session}
          telemetry={telemetry}
          readAccount={readAccount}
          timers={systemTimers}
          watchVisibility={noVisibility}
        />
        <Link to="/browse?q=rain">搜索</Link>
        <Link to={`/videos/${WORK}`}>作品</Link>
        <button type="button" data-telemetry-click="SEARCH_SUBMIT">
          <span>应用筛选</span>
        </button>
      </MemoryRouter>,
    );
    // Advancing by 0 ms lets pending promises settle, so the account is read before the first
    // click.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(readAccount).toHaveBeenCalledWith('tok-a', expect.any(AbortSignal));
    fireEvent.click(screen.getByRole('link', { name: '搜索' }));
    // Hits the span inside the button: the tag sits on the parent, yet the click must count.
    fireEvent.click(screen.getByText('应用筛选'));
    fireEvent.click(screen.getByRole('link', { name: '作品' }));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(sent).toEqual(['VIEW_HOME', 'VIEW_SEARCH', 'SEARCH_SUBMIT', 'VIEW_VIDEO']);

    // A minute after unmounting, the account must still have been read only once.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(readAccount).toHaveBeenCalledTimes(1);
  });
});
