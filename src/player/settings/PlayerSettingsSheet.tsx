/*
 * Shows the player's settings in a modal dialog with four small pages: the main list, the sleep
 * timer, a custom time and the loop mode. Values come in through `state` and presses go out as
 * engine calls, so a row changes only when the caller passes the engine's new state back. The
 * current page, the typed minutes and their error are kept locally and vanish when the sheet
 * unmounts. The caller owns whether it is open: each way out, by key, button, drag or backdrop,
 * ends in `onClose`, and unmounting then closes the dialog and returns the focus.
 */
import {
  type FormEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { IN_SHELL } from '../../shell';
import type { PlayerEngine } from '../engine';
import { LOOP_LABELS, LOOP_MODES } from '../queue';
import { SLEEP_WORKS_CHOICES, sleepWorksLeft } from '../sleep';
import type { PlayerState } from '../state';
import { SettingsIcon, type SettingsIconName } from './settings-icons';
import './PlayerSettingsSheet.css';

/**
 * Narrowed to the operations the sheet calls, so a caller may pass anything that provides these
 * and needn't build a whole player.
 */
export type SettingsEngine = Pick<
  PlayerEngine,
  'mode' | 'continueListening' | 'sleepMinutes' | 'sleepCurrent' | 'sleepWorks' | 'cancelSleep' | 'gentleStart' | 'loop'
>;

export interface PlayerSettingsSheetProps {
  engine: SettingsEngine;
  /**
   * Must be kept up to date by the caller, since the sheet doesn't subscribe to the engine.
   */
  state: PlayerState;
  onClose: () => void;
  /** Given only where the picture can change its fit (the browser outside listening mode). */
  onToggleFit?: () => void;
  /**
   * Shown only in the row that `onToggleFit` brings along; without that action it has no effect.
   */
  fill?: boolean;
  /** The page it opens on: its main page, or straight at the sleep timer. */
  startPage?: SheetStart;
}

type SheetPage = 'main' | 'timer' | 'custom' | 'loop';
/**
 * The other two pages are reached only from inside the sheet.
 */
export type SheetStart = Extract<SheetPage, 'main' | 'timer'>;

/**
 * Whole minutes, offered on the timer page as 15:00, 30:00 and 60:00.
 */
export const SLEEP_CHOICES = [15, 30, 60] as const;
/**
 * Shown whenever the engine refuses a number of minutes; the limits named in the text aren't
 * checked in this component.
 */
export const CUSTOM_MINUTES_INVALID = '请输入1–180的整数分钟';
const BROWSER_LIMITS_NOTE = '手机网页的后台播放和锁屏定时受浏览器限制。';
const TIMER_NOTE = '暂停不顺延。设置后可随时取消。';
// A shorter pull on the handle is taken as a slip, not as a dismissal.
const DRAG_CLOSE_PX = 60;

/**
 * The title is also the dialog's accessible name, through the heading it is rendered in.
 */
const TITLES: Record<SheetPage, string> = {
  main: '播放设置',
  timer: '定时关闭',
  custom: '自定义时间',
  loop: '循环播放',
};
/**
 * The one place that defines the way back. From `custom` it leads to `timer`, then `main`; null
 * there means that the next step back closes the sheet.
 */
const PREVIOUS: Record<SheetPage, SheetPage | null> = { main: null, timer: 'main', custom: 'timer', loop: 'main' };

/** The timer's state in a few words: off, to the end of the work, the works or the time left. */
export function sleepValueText(
  state: Pick<PlayerState, 'sleepMode' | 'sleepRemaining' | 'sleepWorks' | 'queue' | 'currentKey' | 'loop'>,
): string {
  if (state.sleepMode === 'OFF') return '不开启';
  if (state.sleepMode === 'CURRENT') return '播完当前作品';
  if (state.sleepMode === 'WORKS') return `还剩 ${sleepWorksLeft(state)} 部`;
  // Part seconds are cut off and a negative rest counts as zero, so 1745.9 gives 1745 and reads
  // 29:05. Minutes run on past an hour: 10,800 seconds read 180:00.
  const left = Math.max(0, Math.floor(state.sleepRemaining));
  return `剩余 ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/**
 * The heading has a tabindex of −1 and so isn't matched, though it can hold the focus; the Tab
 * handling treats it separately.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex="0"]';

/**
 * The player's settings as a modal bottom sheet, a centred dialog on wide screens. It keeps
 * nothing of its own: every row calls an engine operation and shows what the engine's state says.
 */
export function PlayerSettingsSheet({
  engine,
  state,
  onClose,
  onToggleFit,
  fill = false,
  startPage = 'main',
}: PlayerSettingsSheetProps) {
  // `startPage` counts only at mounting; changing the prop later doesn't move an open sheet.
  const [page, setPage] = useState<SheetPage>(startPage);
  // Kept as text, so an empty or half-typed field can exist without being forced into a number.
  const [minutesText, setMinutesText] = useState('30');
  const [customError, setCustomError] = useState('');
  // Read during the first render, before the dialog opens and takes the focus. Later the active
  // element would already be inside the sheet.
  const [opener] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  const dialogRef = useRef<HTMLDialogElement | null>(null);
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  // The height at which the handle was pressed; null while no drag is going on.
  const dragStart = useRef<number | null>(null);
  const pressedBackdrop = useRef(false);
  const headingId = useId();
  const helpId = useId();

  // A layout effect, so the dialog is open before the browser paints and before the effect below
  // moves the focus to the heading.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      // Where `showModal` is missing, the attribute alone makes the dialog visible, without the
      // browser's modal behaviour. Escape and Tab are handled in `onKeyDown` and work either way.
      dialog.setAttribute('open', '');
    }
    return () => {
      // Closing has to come before the focus call: while a modal dialog is open the rest of the
      // page is inert, and the opener couldn't take the focus.
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      else dialog.removeAttribute('open');
      // The opener may have left the page meanwhile, in which case the focus isn't moved.
      // `preventScroll` keeps the page where it was.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new page starts at its heading
  useEffect(() => {
    // Runs at mounting as well, after `showModal` has put the focus on a control of its own
    // choice. On a page change the pressed row disappears, and without this the focus would be
    // lost with it.
    headingRef.current?.focus({ preventScroll: true });
  }, [page]);

  // A sheet that started on the timer page also goes to the main page first and closes only from
  // there.
  const back = () => {
    const previous = PREVIOUS[page];
    if (previous) setPage(previous);
    else onClose();
  };

  // Shared by the fixed choices and the custom form. The page changes only if the engine accepted
  // the value; otherwise it stays, and the error is kept for the custom page to show.
  const applyMinutes = (minutes: number) => {
    if (engine.sleepMinutes(minutes)) {
      setCustomError('');
      setPage('main');
    } else {
      setCustomError(CUSTOM_MINUTES_INVALID);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key === 'Escape') {
      // The dialog would close itself; here Escape steps back one page first.
      event.preventDefault();
      // React events climb the component tree even through a portal, so without this the
      // components that rendered the sheet would see the same Escape.
      event.stopPropagation();
      back();
      return;
    }
    if (event.key !== 'Tab') return;
    // Collected at each press because the controls differ from page to page and some rows come and
    // go with the state.
    const focusable = [...(dialogRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    // Only the edges are handled here; between them the browser moves the focus itself. The
    // heading counts as an edge going backwards because it holds the focus when a page opens: on
    // the main page no control comes before it.
    if (event.shiftKey && (active === first || active === headingRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const onHandleDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientY;
    // With the pointer captured, the release reaches the handle even when the finger has moved far
    // below it. The optional call skips this where capture isn't available.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onHandleUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    // Cleared before the decision, so a later release without a press of its own can't reuse the
    // old height.
    dragStart.current = null;
    // Only a downward pull counts, since an upward one gives a negative distance. Exactly 60
    // pixels keeps the sheet open, 61 closes it.
    if (start !== null && event.clientY - start > DRAG_CLOSE_PX) onClose();
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form and leaving the page. A blank field is passed on
    // below as NaN, because `Number('')` would turn it into 0; a fraction such as 2.5 goes to the
    // engine unrounded.
    event.preventDefault();
    // The field's own limits are hints only: the engine decides what it accepts.
    applyMinutes(minutesText.trim() === '' ? Number.NaN : Number(minutesText));
  };

  const previous = PREVIOUS[page];
  let body: ReactNode;
  if (page === 'main') {
    // Each switch asks for the opposite of the state last rendered and keeps no value of its own.
    // The gentle start switch and the note on browser limits are left out inside the shell.
    body = (
      <>
        <div className="player-settings__rows">
          {onToggleFit && <SettingsRow label="画面比例" value={fill ? '填充' : '适应'} onClick={onToggleFit} />}
          <SettingsSwitch
            label="听音模式"
            icon="headphones"
            on={state.listening}
            onClick={() => engine.mode(!state.listening)}
          />
          <SettingsRow
            label="定时关闭"
            icon="clock"
            value={sleepValueText(state)}
            forward
            onClick={() => setPage('timer')}
          />
          <SettingsRow
            label="循环播放"
            icon="repeat"
            value={LOOP_LABELS[state.loop]}
            forward
            onClick={() => setPage('loop')}
          />
          <SettingsSwitch
            label="后台听音"
            icon="moon"
            on={state.continueListening}
            onClick={() => engine.continueListening(!state.continueListening)}
          />
          {!IN_SHELL && (
            <SettingsSwitch
              label="柔和开始"
              icon="rise"
              on={state.gentleStart}
              onClick={() => engine.gentleStart(!state.gentleStart)}
            />
          )}
        </div>
        {!IN_SHELL && <p className="player-settings__note">{BROWSER_LIMITS_NOTE}</p>}
      </>
    );
  } else if (page === 'loop') {
    body = (
      <div className="player-settings__rows">
        {LOOP_MODES.map((mode) => (
          <SettingsChoice
            key={mode}
            label={LOOP_LABELS[mode]}
            pressed={state.loop === mode}
            onClick={() => {
              // Picking the mode that is already active calls the engine again and returns to the
              // main page just the same.
              engine.loop(mode);
              setPage('main');
            }}
          />
        ))}
      </div>
    );
  } else if (page === 'timer') {
    // Only off and the end of the current work can appear as pressed. The fixed minutes and the
    // counts of works get no mark; what is left of them is read in the main page's row.
    body = (
      <>
        <div className="player-settings__rows">
          <SettingsChoice
            label="不开启"
            pressed={state.sleepMode === 'OFF'}
            onClick={() => {
              engine.cancelSleep();
              setPage('main');
            }}
          />
          {SLEEP_CHOICES.map((minutes) => (
            <SettingsChoice key={minutes} label={`${minutes}:00`} onClick={() => applyMinutes(minutes)} />
          ))}
          <SettingsChoice
            label="播完当前作品"
            pressed={state.sleepMode === 'CURRENT'}
            onClick={() => {
              // Unlike the minutes, this choice has no refusal to wait for, so the page changes
              // straight away.
              engine.sleepCurrent();
              setPage('main');
            }}
          />
          {SLEEP_WORKS_CHOICES.map((works) => (
            <SettingsChoice
              key={works}
              label={`播完 ${works} 部后停止`}
              onClick={() => {
                engine.sleepWorks(works);
                setPage('main');
              }}
            />
          ))}
          <SettingsRow
            label="自定义"
            forward
            onClick={() => {
              // Drops the message of an earlier refusal but keeps the typed text, so the listener
              // can carry on from it.
              setCustomError('');
              setPage('custom');
            }}
          />
        </div>
        <p className="player-settings__note">{TIMER_NOTE}</p>
      </>
    );
  } else {
    // Built on a generated id, so the label stays tied to its field whatever other ids the page
    // has.
    const inputId = `${helpId}-minutes`;
    // `noValidate` switches off the browser's own check, which would otherwise hold back a value
    // like 181 before `onSubmit` could pass it on and show the sheet's message.
    body = (
      <form className="player-settings__custom" onSubmit={onSubmit} noValidate>
        <label htmlFor={inputId}>分钟</label>
        <input
          id={inputId}
          type="number"
          min={1}
          max={180}
          step={1}
          inputMode="numeric"
          value={minutesText}
          aria-describedby={helpId}
          aria-invalid={customError !== ''}
          onChange={(event) => setMinutesText(event.currentTarget.value)}
        />
        <p id={helpId} className="player-settings__note">
          1–180 分钟
        </p>
        {customError && (
          <p role="alert" className="player-settings__error">
            {customError}
          </p>
        )}
        <button type="submit" className="player-settings__submit">
          开始定时
        </button>
      </form>
    );
  }

  // Rendered into the body, outside the player's markup. The cancel event is prevented because a
  // browser may raise it without an Escape key press; the dialog would then close while the caller
  // still believed it open.
  return createPortal(
    <dialog
      ref={dialogRef}
      id="player-settings"
      className="player-settings"
      aria-labelledby={headingId}
      onKeyDown={onKeyDown}
      onCancel={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        // True only when the press hits the dialog element itself. Everything visible lies in the
        // inner sheet element, so a press there has a different target.
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // Only a press that began and ended on the backdrop dismisses: a drag out of the sheet does not.
        if (event.target === event.currentTarget && pressedBackdrop.current) onClose();
        // Reset after each click, so a click that comes without a pointer press can't count as one
        // on the backdrop.
        pressedBackdrop.current = false;
      }}
    >
      <div className="player-settings__sheet">
        <div
          className="player-settings__handle"
          aria-hidden="true"
          onPointerDown={onHandleDown}
          onPointerUp={onHandleUp}
          onPointerCancel={() => {
            // The browser took the gesture over, for scrolling perhaps, so it must not count as a
            // pull.
            dragStart.current = null;
          }}
        />
        <div className="player-settings__heading">
          {previous ? (
            <button
              type="button"
              className="player-settings__icon-button"
              aria-label="返回播放设置"
              title="返回播放设置"
              onClick={() => setPage(previous)}
            >
              <SettingsIcon name="back" />
            </button>
          ) : (
            <span className="player-settings__spacer" />
          )}
          <h2 id={headingId} ref={headingRef} tabIndex={-1}>
            {TITLES[page]}
          </h2>
          <button
            type="button"
            className="player-settings__icon-button"
            aria-label="关闭播放设置"
            title="关闭播放设置"
            onClick={onClose}
          >
            <SettingsIcon name="close" />
          </button>
        </div>
        {body}
      </div>
    </dialog>,
    document.body,
  );
}

/**
 * A button for the main and timer pages that either opens a further page, marked by the chevron,
 * or acts at once. An undefined `value` leaves the value's span out; an empty string would still
 * render it.
 */
function SettingsRow({
  label,
  value,
  icon,
  forward = false,
  onClick,
}: {
  label: string;
  value?: string;
  icon?: SettingsIconName;
  forward?: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" className="player-settings__row" onClick={onClick}>
      {icon && <SettingsIcon name={icon} />}
      <span className="player-settings__label">{label}</span>
      {value !== undefined && <span className="player-settings__value">{value}</span>}
      {forward && <SettingsIcon name="chevron" />}
    </button>
  );
}

/**
 * The state is announced through `aria-checked`, so the drawn switch is hidden from assistive
 * technology. A press only calls `onClick`; `on` changes when the caller renders the new state.
 */
function SettingsSwitch({
  label,
  icon,
  on,
  onClick,
}: {
  label: string;
  icon: SettingsIconName;
  on: boolean;
  onClick: () => void;
}) {
  return (
    <button type="button" role="switch" aria-checked={on} className="player-settings__row" onClick={onClick}>
      <SettingsIcon name={icon} />
      <span className="player-settings__label">{label}</span>
      <span className="player-settings__switch" aria-hidden="true" />
    </button>
  );
}

/**
 * `pressed` has three cases: true adds the check mark, false is announced as not pressed, and
 * undefined leaves `aria-pressed` out, which makes the row a plain button. The mark itself is
 * hidden because the attribute already says it.
 */
function SettingsChoice({ label, pressed, onClick }: { label: string; pressed?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="player-settings__row" aria-pressed={pressed} onClick={onClick}>
      <span className="player-settings__label">{label}</span>
      {pressed && (
        <span className="player-settings__check" aria-hidden="true">
          ✓
        </span>
      )}
    </button>
  );
}
