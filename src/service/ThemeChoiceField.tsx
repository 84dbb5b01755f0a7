import { useId, useState, useSyncExternalStore } from 'react';
import { type ThemeState, type ThemeStore, themeStore } from './theme';
import { THEME_CHOICES, THEME_LABELS } from './theme-choice';
import './ThemeChoiceField.css';

export const THEME_LEGEND = '外观';
export const THEME_NOT_KEPT = '本设备未能记住这个选择，刷新页面后会恢复原来的外观。';

const SERVER_STATE: ThemeState = { choice: 'system', dark: false };

/** The page's theme; the component draws again when the choice or the system's scheme changes. */
export function useTheme(store: ThemeStore = themeStore()): ThemeState {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, () => SERVER_STATE);
}

/**
 * The three choices of the page's look for this device. Choosing applies at once, here and in
 * every other open tab of the site.
 */
export function ThemeChoiceField({ store = themeStore() }: { store?: ThemeStore }) {
  const { choice } = useTheme(store);
  const name = useId();
  const [notKept, setNotKept] = useState(false);
  return (
    <fieldset className="theme-choice">
      <legend className="theme-choice__legend">{THEME_LEGEND}</legend>
      <div className="theme-choice__options">
        {THEME_CHOICES.map((value) => (
          <label key={value} className="theme-choice__option">
            <input
              className="theme-choice__input"
              type="radio"
              name={name}
              value={value}
              checked={choice === value}
              onChange={() => setNotKept(!store.choose(value))}
            />
            <span>{THEME_LABELS[value]}</span>
          </label>
        ))}
      </div>
      {notKept ? (
        <p className="theme-choice__note" role="status">
          {THEME_NOT_KEPT}
        </p>
      ) : null}
    </fieldset>
  );
}
