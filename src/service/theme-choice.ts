// The page's colour theme: the system's scheme, or the listener's own choice for this device.
// The head script reads and applies the choice before the client arrives, so the first paint is
// already in the right theme; it takes a copy of this file, which therefore imports nothing.

export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export const THEME_LABELS: Readonly<Record<ThemeChoice, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};

export const THEME_STORAGE_KEY = 'velvoa:theme:v1';

/** The stored text as a choice; anything unknown, or nothing, follows the system. */
export function readThemeChoice(text: string | null | undefined): ThemeChoice {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The choice kept on this device; a storage that cannot be read follows the system. */
export function storedThemeChoice(storage: Pick<Storage, 'getItem'> | null): ThemeChoice {
  try {
    return readThemeChoice(storage?.getItem(THEME_STORAGE_KEY));
  } catch {
    return 'system';
  }
}

/**
 * Names the choice on the root element, which the style sheet's tokens key to: no mark
 * follows the system through the style sheet's own media query.
 */
export function applyThemeChoice(root: HTMLElement, choice: ThemeChoice): void {
  if (choice === 'system') delete root.dataset.theme;
  else root.dataset.theme = choice;
}
