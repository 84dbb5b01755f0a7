import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelatedWorks } from './RelatedWorks';

const ID = '0f9d7c4e-2b1a-4c3d-8e5f-6a7b8c9d0e1f';
const OTHER = '11111111-2222-4333-8444-555555555555';

function serve(data: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ success: true, data }), { status: 200 })),
  );
}

beforeEach(() => {
  serve({ collections: [], items: [] });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('RelatedWorks with real cards', () => {
  it('draws loose service entries as cards instead of breaking the page', async () => {
    serve({
      collections: [
        { id: OTHER, name: 7 },
        { id: OTHER, name: '雨声合集' },
      ],
      items: [
        { id: OTHER, title: '海浪', onlineReady: true },
        {
          id: '22222222-2222-4333-8444-555555555555',
          title: '篝火',
          access: 'PUBLIC',
          onlineReady: true,
          durationMs: 'x',
        },
        { title: '没有编号' },
      ],
    });
    render(
      <MemoryRouter>
        <RelatedWorks videoId={ID} />
      </MemoryRouter>,
    );
    const region = await screen.findByRole('region', { name: '相关推荐' });
    const cards = region.querySelectorAll('a');
    expect([...cards].map((card) => card.getAttribute('href'))).toEqual([
      `/videos/${OTHER}`,
      '/videos/22222222-2222-4333-8444-555555555555',
    ]);
    expect(region).toHaveTextContent('海浪');
    expect(region).toHaveTextContent('会员');
    expect(region).not.toHaveTextContent('没有编号');
    expect(screen.getByRole('navigation', { name: '作品所属合集' })).toHaveTextContent('雨声合集 ↗');
  });
});
