export type SettingsIconName = 'headphones' | 'clock' | 'moon' | 'rise' | 'repeat' | 'back' | 'close' | 'chevron';

const PATHS: Record<SettingsIconName, string> = {
  headphones: 'M4 15v-3a8 8 0 0 1 16 0v3M4 15h3v5H5a1 1 0 0 1-1-1zM20 15h-3v5h2a1 1 0 0 0 1-1z',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  moon: 'M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z',
  // a speaker with waves growing outward
  rise: 'M4 10v4h3l4 4V6l-4 4zM15 10a3 3 0 0 1 0 4M17.5 7.5a6.5 6.5 0 0 1 0 9',
  repeat: 'M17 3l3 3-3 3M4 11V9a3 3 0 0 1 3-3h13M7 21l-3-3 3-3M20 13v2a3 3 0 0 1-3 3H4',
  back: 'M15 5l-7 7 7 7',
  close: 'M6 6l12 12M18 6L6 18',
  chevron: 'M9 5l7 7-7 7',
};

/** A line icon on a 24-unit grid, coloured like the text and silent for screen readers. */
export function SettingsIcon({ name }: { name: SettingsIconName }) {
  return (
    <svg
      className="settings-icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
