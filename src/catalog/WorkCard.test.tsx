/*
 * Renders cards and a shelf inside a memory router, which their links need, and checks what a
 * visitor or screen reader would find. The reader of service lists is tested here as well, without
 * rendering. Each case starts from one complete valid work and overrides only the fields it is
 * about.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { DiscoveryShelf } from './DiscoveryShelf';
import { WorkCard } from './WorkCard';
import { readVideoList, type VideoSummary } from './WorkCard.model';

const video = (overrides: Partial<VideoSummary> = {}): VideoSummary => ({
  id: '0b6f0c8e-2a43-4c1b-9a3e-6f1c2d3e4f50',
  title: '雨夜窗边的低语',
  coverUrl: '/covers/a.jpg',
  durationMs: 754_000,
  access: 'PUBLIC',
  onlineReady: true,
  categoryName: '环境声',
  ...overrides,
});

/**
 * Found by tag, since an empty alt makes the image decorative and takes it out of role queries for
 * images.
 */
const cover = (container: HTMLElement) => container.querySelector('img');

function draw(props: Parameters<typeof WorkCard>[0]) {
  const view = render(
    <MemoryRouter>
      <WorkCard {...props} />
    </MemoryRouter>,
  );
  // Rerenders the same tree shape, so React keeps the card's state; a fresh render would forget
  // the failed cover address.
  const redraw = (next: Parameters<typeof WorkCard>[0]) =>
    view.rerender(
      <MemoryRouter>
        <WorkCard {...next} />
      </MemoryRouter>,
    );
  return { ...view, redraw };
}

describe('WorkCard', () => {
  it('links to the work and shows duration, title, badge and category', () => {
    draw({ video: video() });
    const link = screen.getByRole('link');
    expect(link).toHaveAttribute('href', '/videos/0b6f0c8e-2a43-4c1b-9a3e-6f1c2d3e4f50');
    // 754,000 ms is 754 seconds: 12 minutes and 34 seconds.
    expect(screen.getByText('12:34')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '雨夜窗边的低语' })).toHaveAttribute('title', '雨夜窗边的低语');
    expect(screen.getByText('公开')).toBeInTheDocument();
    expect(screen.getByText('环境声')).toBeInTheDocument();
    expect(screen.getByText('↗')).toHaveAttribute('aria-hidden', 'true');
  });

  it.each([
    ['a public work', { access: 'PUBLIC' as const }, '公开'],
    ['a member work', { access: 'MEMBER' as const }, '会员'],
    ['a public work not yet online', { onlineReady: false }, '暂未开放'],
    ['a member work not yet online', { access: 'MEMBER' as const, onlineReady: false }, '暂未开放'],
  ])('badges %s as %s', (_label, overrides, badge) => {
    // Without a category the badge is the last text inside the link, so the pattern can anchor on
    // the end and rule out further text.
    draw({ video: video({ ...overrides, categoryName: null }) });
    expect(screen.getByRole('link')).toHaveTextContent(new RegExp(`${badge}$`));
  });

  // Zero counts as unknown rather than as "0:00", and hours appear once the length reaches
  // 3,600,000 ms.
  it.each([
    [0, '时长未提供'],
    [null, '时长未提供'],
    [3_600_000, '1:00:00'],
  ])('shows a duration of %s as %s', (durationMs, text) => {
    draw({ video: video({ durationMs }) });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // Two separate effects: priority alone decides between eager and lazy, while behind lowers the
  // fetch priority of a card that has no priority.
  it.each([
    [true, false, 'eager', 'high'],
    [false, false, 'lazy', 'auto'],
    [false, true, 'lazy', 'low'],
  ])('loads the cover with priority %s, behind %s, as %s and %s', (priority, behind, loading, fetchPriority) => {
    const { container } = draw({ video: video(), priority, behind });
    expect(cover(container)).toHaveAttribute('loading', loading);
    expect(cover(container)).toHaveAttribute('fetchpriority', fetchPriority);
    expect(cover(container)).toHaveAttribute('alt', '');
  });

  // An empty address is treated like null; no img is drawn, so no load has to fail before the text
  // appears.
  it.each([[null], ['']])('shows "封面暂缺" at once without a cover (%j)', (coverUrl) => {
    const { container } = draw({ video: video({ coverUrl }) });
    expect(cover(container)).toBeNull();
    expect(screen.getByText('封面暂缺')).toBeInTheDocument();
  });

  it('remembers a failed address and tries a different one again', () => {
    const { container, redraw } = draw({ video: video({ coverUrl: '/covers/broken.jpg' }) });
    // The test DOM does not load images, so the error event is fired by hand.
    fireEvent.error(cover(container) as HTMLImageElement);
    expect(cover(container)).toBeNull();
    expect(screen.getByText('封面暂缺')).toBeInTheDocument();

    // The new address differs from the remembered one, so it is drawn. It does not fail, which
    // leaves "/covers/broken.jpg" as the remembered address for the last step.
    redraw({ video: video({ coverUrl: '/covers/fresh.jpg' }) });
    expect(cover(container)).toHaveAttribute('src', '/covers/fresh.jpg');

    // The failed address stays remembered: no second broken request for it.
    redraw({ video: video({ coverUrl: '/covers/broken.jpg' }) });
    expect(cover(container)).toBeNull();
  });
});

describe('DiscoveryShelf', () => {
  it('is a section named by its heading with one card per work, none with priority', () => {
    render(
      <MemoryRouter>
        <DiscoveryShelf
          title="站主精选"
          id="picks"
          items={[video({ id: 'a', title: '一' }), video({ id: 'b', title: '二' })]}
        />
      </MemoryRouter>,
    );
    // A section has the region role only when it has an accessible name, so this query also proves
    // the link to the heading.
    const shelf = screen.getByRole('region', { name: '站主精选' });
    expect(shelf).toHaveAttribute('id', 'picks');
    expect([...shelf.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['一', '二']);
    expect([...shelf.querySelectorAll('img')].map((img) => img.getAttribute('loading'))).toEqual(['lazy', 'lazy']);
  });
});

describe('readVideoList', () => {
  it('skips entries that are not works and normalises the rest', () => {
    // The first two entries lack an id and are dropped. The third stays, but each unusable field
    // falls to its cautious value: access "SECRET" becomes MEMBER, the string "yes" is not true,
    // and the string "12" is not a number.
    expect(
      readVideoList([
        null,
        { title: 'no id' },
        { id: 'x', title: '有效', access: 'SECRET', onlineReady: 'yes', durationMs: '12', categoryName: '' },
      ]),
    ).toEqual([
      {
        id: 'x',
        title: '有效',
        coverUrl: null,
        durationMs: null,
        access: 'MEMBER',
        onlineReady: false,
        categoryName: null,
      },
    ]);
    expect(readVideoList('not a list')).toEqual([]);
  });
});
