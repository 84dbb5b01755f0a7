/*
 * Checks when the signed-in bindings are loaded and which earlier pages they are told about. The
 * mocked library module counts its import and then waits, so the test can navigate while the load
 * is pending and release it afterwards.
 */
import { act, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../service';
import { VisitBindings } from './VisitBindings';

// The bindings' module, held back until the test lets it arrive.
const bindings = vi.hoisted(() => {
  // Filled by the fake bindings with the props of each render; hoisted because the mock factory,
  // itself moved above the imports, needs it.
  const seen: { earlier: unknown; inShell?: unknown }[] = [];
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { seen, arrive: () => arrive(), arrived, imported: 0 };
});
// Runs on the component's first dynamic import, not at start-up, so `imported` stays 0 for a
// guest.
vi.mock('../library', async () => {
  bindings.imported += 1;
  await bindings.arrived;
  return {
    HistorySyncBinding: ({ inShell }: { inShell: boolean }) => {
      bindings.seen.push({ earlier: 'history', inShell });
      return null;
    },
    TelemetryBinding: ({ earlier }: { earlier: unknown }) => {
      bindings.seen.push({ earlier });
      return null;
    },
  };
});

afterEach(() => {
  act(() => sessionStore.setSession(null));
});

function visit(path: string) {
  const router = createMemoryRouter([{ path: '*', element: <VisitBindings inShell={false} /> }], {
    initialEntries: [path],
  });
  render(<RouterProvider router={router} />);
  return router;
}

describe('the visit bindings', () => {
  it('a guest loads none; once signed in they arrive and hear of the pages shown meanwhile', async () => {
    const router = visit('/browse');
    await act(() => router.navigate('/about'));
    expect(bindings.imported).toBe(0);

    // Pages shown to the guest are not the account's.
    act(() => sessionStore.setSession('tok-a', 'user-1'));
    await act(() => router.navigate('/'));
    await act(() => router.navigate('/browse?q=rain'));
    await vi.waitFor(() => expect(bindings.imported).toBe(1));
    await act(async () => bindings.arrive());
    await vi.waitFor(() => expect(bindings.seen.length).toBeGreaterThan(0));
    expect(bindings.seen).toContainEqual({ earlier: 'history', inShell: false });
    // Signing in on /about restarts the log there, dropping /browse. It then grows to /about, /
    // and /browse?q=rain; the last is on screen and left out, so two remain.
    expect(bindings.seen).toContainEqual({
      earlier: [
        { path: '/about', search: '' },
        { path: '/', search: '' },
      ],
    });
  });
});
