/*
 * Renders the heading inside a memory router, which its link needs to resolve an address, then
 * finds the link and the level 1 heading by their accessible names.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { LibraryHeading } from './LibraryHeading';

describe('LibraryHeading', () => {
  it('leads back to the personal space above the one main heading', () => {
    render(
      <MemoryRouter>
        <LibraryHeading title="播放历史" />
      </MemoryRouter>,
    );
    expect(screen.getByRole('link', { name: '返回我的' })).toHaveAttribute('href', '/me');
    expect(screen.getByRole('heading', { level: 1, name: '播放历史' })).toBeInTheDocument();
  });
});
