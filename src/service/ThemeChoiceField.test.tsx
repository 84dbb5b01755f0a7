/*
 * Runs the theme field against a real theme store, wired to the test page's root element and
 * window, with either `localStorage` or a storage that fails. A choice is followed through its
 * three effects: the checked radio, the `data-theme` attribute on the root, and the stored value.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { THEME_NOT_KEPT, ThemeChoiceField } from './ThemeChoiceField';
import { createThemeStore } from './theme';
import { THEME_STORAGE_KEY } from './theme-choice';

function storeOn(storage: Pick<Storage, 'getItem' | 'setItem'>) {
  return createThemeStore({ storage, root: document.documentElement, events: window, systemDark: null });
}

// The root element outlives a rendered component, so a theme left by one test would otherwise show
// in the next.
afterEach(() => {
  delete document.documentElement.dataset.theme;
});

describe('ThemeChoiceField', () => {
  it('shows the kept choice and switches the page at once', async () => {
    // Stored before the store is created, so the first render already has to show it.
    localStorage.setItem(THEME_STORAGE_KEY, 'light');
    const store = storeOn(localStorage);
    render(<ThemeChoiceField store={store} />);
    const group = screen.getByRole('group', { name: '外观' });
    expect(group).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '浅色' })).toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: '深色' }));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark');
    expect(screen.getByRole('radio', { name: '深色' })).toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: '跟随系统' }));
    // Following the system means no attribute at all, rather than a third value.
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(screen.queryByRole('status')).toBeNull();
    store.dispose();
  });

  it("follows another tab's choice", () => {
    const store = storeOn(localStorage);
    render(<ThemeChoiceField store={store} />);
    localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    // Browsers send `storage` only to other documents, so the write above raises no event here and
    // the test sends it by hand; `act` lets React apply the update before the check.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: THEME_STORAGE_KEY, newValue: 'dark' }));
    });
    expect(screen.getByRole('radio', { name: '深色' })).toBeChecked();
    store.dispose();
  });

  it('says when the device would not keep the choice', async () => {
    const store = storeOn({
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    render(<ThemeChoiceField store={store} />);
    await userEvent.click(screen.getByRole('radio', { name: '深色' }));
    expect(screen.getByRole('status')).toHaveTextContent(THEME_NOT_KEPT);
    // A failed write costs only the memory of the choice: the page still turns dark, and the
    // notice tells the listener it was not kept.
    expect(document.documentElement.dataset.theme).toBe('dark');
    store.dispose();
  });
});
