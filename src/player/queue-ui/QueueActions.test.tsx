/*
 * Renders the queue actions around a real engine from the rig, so a press is judged by the queue
 * it leaves behind and not by a mocked callback. The queue starts as "a", "b" with "a" current,
 * and the place where "x" lands tells which action ran: right after "a", or at the end. The extra
 * button outside the component gives the tests somewhere else to press.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { engineRig, readyItem } from '../engine.fakes';
import { PlayerContext } from '../player-context';
import { QueueActions } from './QueueActions';

const item = { id: 'x', title: '雨夜', access: 'PUBLIC' as const };

async function setup(layout: 'menu' | 'buttons') {
  const rig = engineRig({ playlistsEnabled: true });
  await rig.engine.replaceQueue([readyItem('a'), readyItem('b')]);
  render(
    <PlayerContext.Provider value={rig.engine}>
      <QueueActions item={item} layout={layout} />
      <button type="button">别处</button>
    </PlayerContext.Provider>,
  );
  return { rig, user: userEvent.setup() };
}

const ids = (rig: Awaited<ReturnType<typeof setup>>['rig']) => rig.state().queue.map((entry) => entry.id);

describe('QueueActions', () => {
  it('on a card opens its two choices from one button, by keyboard, and closes on Escape', async () => {
    const { rig, user } = await setup('menu');
    const toggle = screen.getByRole('button', { name: '播放队列操作：雨夜' });
    // The choices are in the document but under a hidden element, which role queries leave out;
    // null here means closed, not absent.
    expect(screen.queryByRole('button', { name: '下一首播放' })).toBeNull();
    toggle.focus();
    await user.keyboard('{Enter}');
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: '下一首播放' })).toHaveFocus();
    // Focus is on the first choice at this point, so the key press bubbles up to the menu's root,
    // where the listener sits.
    await user.keyboard('{Escape}');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(toggle).toHaveFocus();

    await user.click(toggle);
    await user.click(screen.getByRole('button', { name: '下一首播放' }));
    expect(ids(rig)).toEqual(['a', 'x', 'b']);
    expect(toggle).toHaveFocus();
    expect(screen.queryByRole('button', { name: '加入播放队列' })).toBeNull();

    // a press elsewhere closes it
    await user.click(toggle);
    // The click begins with a pointerdown that reaches the document listener while its target lies
    // outside the menu.
    await user.click(screen.getByRole('button', { name: '别处' }));
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });

  it('on a page shows both as buttons', async () => {
    const { rig, user } = await setup('buttons');
    await user.click(screen.getByRole('button', { name: '加入播放队列' }));
    expect(ids(rig)).toEqual(['a', 'b', 'x']);
    expect(rig.state().notice).toBe('已加入队列：雨夜');
  });

  it('draws nothing outside a player', () => {
    // No provider is rendered here, so there is no engine and the component returns null before
    // drawing either layout.
    const { container } = render(<QueueActions item={item} />);
    expect(container).toBeEmptyDOMElement();
  });
});
