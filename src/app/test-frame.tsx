// Test helpers: the real route table in a memory router, and a service that answers the health check.
import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { vi } from 'vitest';
import { createAppRoutes } from './routes';

type Entry = string | { pathname: string; search?: string; hash?: string; state?: unknown };

export function renderFrame(entries: Entry[], { inShell = false, index }: { inShell?: boolean; index?: number } = {}) {
  const router = createMemoryRouter(createAppRoutes({ inShell }), {
    initialEntries: entries,
    ...(index !== undefined ? { initialIndex: index } : {}),
  });
  const view = render(<RouterProvider router={router} />);
  return { router, ...view };
}

/** Answers "/api/health" as healthy and every other request with a not-found envelope. */
export function stubService() {
  const fetchMock = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    const body = url.endsWith('/api/health')
      ? { success: true, data: { status: 'UP' } }
      : { success: false, data: null, error: '未找到' };
    return new Response(JSON.stringify(body), {
      status: url.endsWith('/api/health') ? 200 : 404,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}
