/** What a key press asks of the player. */
export type PlayerKeyAction =
  | 'toggle'
  | 'back'
  | 'forward'
  | 'volume-up'
  | 'volume-down'
  | 'mute'
  | 'fullscreen'
  | 'next'
  | 'previous'
  | 'escape'
  | 'bookmark';

export interface PlayerKeyEvent {
  key: string;
  repeat: boolean;
  isComposing?: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

const KEYS: Record<string, PlayerKeyAction> = {
  ' ': 'toggle',
  spacebar: 'toggle',
  arrowleft: 'back',
  arrowright: 'forward',
  arrowup: 'volume-up',
  arrowdown: 'volume-down',
  m: 'mute',
  f: 'fullscreen',
  n: 'next',
  p: 'previous',
  b: 'bookmark',
  escape: 'escape',
  esc: 'escape',
};

// Seeking and the volume step on while the key is held; the switches act once per press.
const REPEATING = new Set<PlayerKeyAction>(['back', 'forward', 'volume-up', 'volume-down']);

/**
 * The player's action for a key press, or null: none inside an editable field, during text
 * composition, or with Control, Alt or Meta held (those belong to the browser).
 */
export function playerKeyAction(event: PlayerKeyEvent, fromEditable: boolean): PlayerKeyAction | null {
  if (fromEditable || event.isComposing || event.ctrlKey || event.altKey || event.metaKey) return null;
  const action = KEYS[event.key.toLowerCase()];
  if (!action) return null;
  if (event.repeat && !REPEATING.has(action)) return null;
  return action;
}

/** Inputs, text areas, selection lists, editable elements and text boxes keep their keys. */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [role="textbox"]')) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}
