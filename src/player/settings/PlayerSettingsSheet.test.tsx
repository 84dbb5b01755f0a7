/*
 * Drives the settings sheet through its accessible names and checks both what it shows and what
 * the engine's state becomes. `Host` plays the part of the player: it subscribes to the engine,
 * hands its snapshot to the sheet and mounts the sheet only while open, so each opening starts
 * with fresh local state. `setup` renders it and returns an `open` helper that clicks the opener
 * first, which also gives the sheet an element to return the focus to. A separate table checks the
 * short text for the sleep timer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, useSyncExternalStore } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { engineRig } from '../engine.fakes';
import { INITIAL_PLAYER_STATE } from '../state';
import { CUSTOM_MINUTES_INVALID, PlayerSettingsSheet, sleepValueText } from './PlayerSettingsSheet';

type Rig = ReturnType<typeof engineRig>;

/** Opens the sheet over a real engine, as the dock does. */
function Host({ rig, fit, toggleFit }: { rig: Rig; fit: boolean; toggleFit: () => void }) {
  // The sheet doesn't subscribe by itself, so this subscription is what makes a changed engine
  // state appear in its rows.
  const state = useSyncExternalStore(rig.engine.subscribe, rig.engine.getSnapshot);
  const [open, setOpen] = useState(false);
  // The fit is kept here and not in the engine; the sheet only reports the press and shows the
  // value it is given.
  const [fill, setFill] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        更多播放设置
      </button>
      {open && (
        <PlayerSettingsSheet
          engine={rig.engine}
          state={state}
          fill={fill}
          onClose={() => setOpen(false)}
          onToggleFit={
            fit && !state.listening
              ? () => {
                  toggleFit();
                  setFill((value) => !value);
                }
              : undefined
          }
        />
      )}
    </>
  );
}

/**
 * `fit: false` stands for a place where the picture can't change its fit, so the sheet gets no
 * action for it.
 */
function setup({ fit = true } = {}) {
  const rig = engineRig({ playlistsEnabled: true });
  const toggleFit = vi.fn();
  render(<Host rig={rig} fit={fit} toggleFit={toggleFit} />);
  const user = userEvent.setup();
  const open = async () => {
    await user.click(screen.getByRole('button', { name: '更多播放设置' }));
    return screen.getByRole('dialog', { name: '播放设置' });
  };
  return { rig, user, open, toggleFit };
}

/**
 * Looked up anew at each call; the text of this one heading tells which page is showing.
 */
const heading = () => screen.getByRole('heading', { level: 2 });

describe('PlayerSettingsSheet', () => {
  it('opens labelled by its heading, and closing gives the focus back to the opener', async () => {
    const { user, open } = setup();
    const dialog = await open();
    expect(dialog.id).toBe('player-settings');
    // The focus goes to the heading and not to the first button, so the page's title is what gets
    // announced.
    expect(document.activeElement).toBe(heading());
    expect(dialog.parentElement).toBe(document.body);
    await user.click(screen.getByRole('button', { name: '关闭播放设置' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The click in `open` had focused this button, so the sheet remembered it as the element to go
    // back to.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '更多播放设置' }));
  });

  it('offers the loop modes on a page of their own, the current one marked', async () => {
    const { rig, user, open } = setup();
    await open();
    // A row's accessible name is its label followed by its value, so the pattern checks the shown
    // value as well; `\s*` allows for a gap between the two spans.
    await user.click(screen.getByRole('button', { name: /循环播放\s*不循环/ }));
    expect(heading()).toHaveTextContent('循环播放');
    expect(screen.getByRole('button', { name: '不循环' })).toHaveAttribute('aria-pressed', 'true');
    // Choosing a mode also leaves the page, which is why the heading is back at the main title
    // without a further step.
    await user.click(screen.getByRole('button', { name: '单部循环' }));
    expect(rig.state().loop).toBe('ONE');
    expect(heading()).toHaveTextContent('播放设置');
    await user.click(screen.getByRole('button', { name: /循环播放\s*单部循环/ }));
    expect(screen.getByRole('button', { name: '单部循环' })).toHaveAttribute('aria-pressed', 'true');
    await user.keyboard('{Escape}');
    expect(heading()).toHaveTextContent('播放设置');
  });

  it('each row runs its engine operation and shows the new state', async () => {
    const { rig, user, open, toggleFit } = setup();
    await open();
    // These two nodes may be kept across the clicks below because the main page stays mounted
    // until the timer page opens.
    const listening = screen.getByRole('switch', { name: '听音模式' });
    const background = screen.getByRole('switch', { name: '后台听音' });
    expect(listening.getAttribute('aria-checked')).toBe('false');

    await user.click(screen.getByRole('button', { name: /画面比例/ }));
    expect(toggleFit).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /画面比例/ }).textContent).toContain('填充');

    await user.click(listening);
    expect(rig.state().listening).toBe(true);
    expect(listening.getAttribute('aria-checked')).toBe('true');
    // the picture's fit means nothing while it is hidden
    expect(screen.queryByRole('button', { name: /画面比例/ })).toBeNull();

    await user.click(background);
    expect(rig.state().continueListening).toBe(true);
    expect(background.getAttribute('aria-checked')).toBe('true');

    await user.click(screen.getByRole('button', { name: /定时关闭/ }));
    expect(heading().textContent).toBe('定时关闭');
    expect(screen.getByRole('button', { name: '不开启' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '30:00' }));
    // 30 minutes become 1800 seconds in the engine's state.
    expect(rig.state()).toMatchObject({ sleepMode: 'DEADLINE', sleepRemaining: 1800 });
    expect(heading().textContent).toBe('播放设置');
    expect(screen.getByRole('button', { name: /定时关闭/ }).textContent).toContain('剩余 30:00');
    // The clock moves outside a React event, so `act` is needed for the new state to be rendered.
    // 1800 − 95 leaves 1705 seconds, shown as 28:25.
    act(() => rig.time.advance(95_000));
    expect(screen.getByRole('button', { name: /定时关闭/ }).textContent).toContain('剩余 28:25');

    await user.click(screen.getByRole('button', { name: /定时关闭/ }));
    await user.click(screen.getByRole('button', { name: '播完当前作品' }));
    expect(rig.state().sleepMode).toBe('CURRENT');
    expect(screen.getByRole('button', { name: /定时关闭/ }).textContent).toContain('播完当前作品');

    await user.click(screen.getByRole('button', { name: /定时关闭/ }));
    expect(screen.getByRole('button', { name: '播完当前作品' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: '不开启' }));
    expect(rig.state().sleepMode).toBe('OFF');
    expect(screen.getByRole('button', { name: /定时关闭/ }).textContent).toContain('不开启');

    await user.click(screen.getByRole('button', { name: /定时关闭/ }));
    await user.click(screen.getByRole('button', { name: '播完 3 部后停止' }));
    expect(rig.state()).toMatchObject({ sleepMode: 'WORKS', sleepWorks: 3 });
    // nothing queued: the work being played is the last it can play
    expect(screen.getByRole('button', { name: /定时关闭/ }).textContent).toContain('还剩 1 部');

    // Queried only now: the visits to the timer page removed the main page's earlier elements and
    // built new ones.
    const gentle = screen.getByRole('switch', { name: '柔和开始' });
    expect(gentle.getAttribute('aria-checked')).toBe('true');
    await user.click(gentle);
    expect(rig.state().gentleStart).toBe(false);
    expect(gentle.getAttribute('aria-checked')).toBe('false');
  });

  it('without a fit action there is no picture row', async () => {
    const { open } = setup({ fit: false });
    await open();
    expect(screen.queryByRole('button', { name: /画面比例/ })).toBeNull();
    expect(screen.getByText('手机网页的后台播放和锁屏定时受浏览器限制。')).toBeTruthy();
  });

  // The accepted range is whole minutes from 1 to 180. The rows take both limits, the values just
  // beyond them, a fraction and an empty field.
  it.each([
    ['', false],
    ['0', false],
    ['181', false],
    ['2.5', false],
    ['1', true],
    ['180', true],
  ])('a custom value of "%s" is accepted: %s', async (text, accepted) => {
    const { rig, user, open } = setup();
    await open();
    await user.click(screen.getByRole('button', { name: /定时关闭/ }));
    await user.click(screen.getByRole('button', { name: /自定义/ }));
    const field = screen.getByRole('spinbutton', { name: '分钟' });
    expect((field as HTMLInputElement).value).toBe('30');
    await user.clear(field);
    // The empty case types nothing and submits the field as `clear` left it.
    if (text) await user.type(field, text);
    await user.keyboard('{Enter}');
    if (accepted) {
      expect(heading().textContent).toBe('播放设置');
      expect(rig.state().sleepRemaining).toBe(Number(text) * 60);
      // Minutes aren't turned into hours, so 180 reads as 180:00.
      expect(screen.getByRole('button', { name: /定时关闭/ }).textContent).toContain(`剩余 ${Number(text)}:00`);
    } else {
      expect(heading().textContent).toBe('自定义时间');
      expect(screen.getByRole('alert').textContent).toBe(CUSTOM_MINUTES_INVALID);
      // A refused value leaves the timer untouched, as well as keeping the page open with its
      // message.
      expect(rig.state().sleepMode).toBe('OFF');
    }
  });

  it('Escape steps back page by page, then closes; the custom text lasts one opening', async () => {
    const { user, open } = setup();
    await open();
    await user.click(screen.getByRole('button', { name: /定时关闭/ }));
    await user.click(screen.getByRole('button', { name: /自定义/ }));
    await user.clear(screen.getByRole('spinbutton', { name: '分钟' }));
    await user.type(screen.getByRole('spinbutton', { name: '分钟' }), '45');
    await user.keyboard('{Escape}');
    expect(heading().textContent).toBe('定时关闭');
    expect(document.activeElement).toBe(heading());
    await user.click(screen.getByRole('button', { name: /自定义/ }));
    // Stepping back and forth keeps the typed text because the sheet itself stayed mounted.
    expect((screen.getByRole('spinbutton', { name: '分钟' }) as HTMLInputElement).value).toBe('45');
    // The button's name speaks of the main settings, but from the custom page it goes one step
    // back, to the timer page.
    await user.click(screen.getByRole('button', { name: '返回播放设置' }));
    expect(heading().textContent).toBe('定时关闭');
    await user.keyboard('{Escape}');
    expect(heading().textContent).toBe('播放设置');
    // The main page has nothing before it, so the back button is gone and the next Escape closes
    // the sheet.
    expect(screen.queryByRole('button', { name: '返回播放设置' })).toBeNull();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();

    await open();
    await user.click(screen.getByRole('button', { name: /定时关闭/ }));
    await user.click(screen.getByRole('button', { name: /自定义/ }));
    // Closing unmounted the sheet, so the field starts again from its default.
    expect((screen.getByRole('spinbutton', { name: '分钟' }) as HTMLInputElement).value).toBe('30');
  });

  it('Tab stays inside the sheet', async () => {
    const { user, open } = setup();
    const dialog = await open();
    // The main page has seven controls here: the close button, four rows and switches common to
    // both settings of `fit`, the fit row and the gentle start switch. From the heading, the
    // eighth Tab therefore has to wrap from the last back to the first.
    for (let i = 0; i < 8; i += 1) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    // The focus is on the first control after the wrap, so this step tests the opposite edge, from
    // first to last.
    await user.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  // The limit itself still counts as a slip: a pull from 100 to 160 keeps the sheet, one to 161
  // closes it.
  it.each([
    [60, true],
    [61, false],
  ])('a drag of %s px on the handle keeps it open: %s', async (distance, kept) => {
    const { open } = setup();
    const dialog = await open();
    // The handle is hidden from assistive technology and has no role to query, so it is found by
    // its class.
    const handle = dialog.querySelector('.player-settings__handle') as HTMLElement;
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 100 + distance, pointerId: 1 });
    expect(screen.queryByRole('dialog') !== null).toBe(kept);
  });

  it('a press on the backdrop closes it; one inside the sheet does not', async () => {
    const { user, open } = setup();
    const dialog = await open();
    await user.click(heading());
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // A click whose target is the dialog element itself counts as the backdrop; the heading's
    // click only bubbled up to it.
    await user.click(dialog);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * Keys 1 to 3 double as positions, which makes the remaining works easy to count: from key 1 there
 * are three, from key 3 just one.
 */
const three = [1, 2, 3].map((key) => ({ key, id: `w${key}`, title: `作品 ${key}`, reason: '' }));

describe('sleepValueText', () => {
  // The seconds are padded, so 1745 reads 29:05. For a count of works, the text shows no more than
  // the queue can still play from the current entry, unless the whole queue loops; then the full
  // count stands.
  it.each([
    [{ sleepMode: 'OFF', sleepRemaining: 0 }, '不开启'],
    [{ sleepMode: 'CURRENT', sleepRemaining: 0 }, '播完当前作品'],
    [{ sleepMode: 'DEADLINE', sleepRemaining: 1745 }, '剩余 29:05'],
    [{ sleepMode: 'DEADLINE', sleepRemaining: 10_800 }, '剩余 180:00'],
    [{ sleepMode: 'WORKS', sleepWorks: 2, queue: three }, '还剩 2 部'],
    // three works queued, the first playing: a count of five stops after the third
    [{ sleepMode: 'WORKS', sleepWorks: 5, queue: three }, '还剩 3 部'],
    [{ sleepMode: 'WORKS', sleepWorks: 5, queue: three, currentKey: 3 }, '还剩 1 部'],
    [{ sleepMode: 'WORKS', sleepWorks: 5, queue: three, currentKey: 3, loop: 'ALL' }, '还剩 5 部'],
  ] as const)('%o reads %s', (state, text) => {
    // `currentKey` is set before the spread, so a row that names its own overrides the default of
    // 1.
    expect(sleepValueText({ ...INITIAL_PLAYER_STATE, currentKey: 1, ...state })).toBe(text);
  });
});
