/*
 * Tests the queue panel on an engine from the shared rig, not on recorded calls. Clicks go through
 * the panel to that engine, and its new state comes back through a small subscribing host, so the
 * tests can check both the list and the engine. Each test builds its own rig.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { engineRig, flush, readyItem } from '../engine.fakes';
import { QueuePanel } from './QueuePanel';

type Rig = ReturnType<typeof engineRig>;

/**
 * The panel gets its state as a prop, so this host subscribes and renders it again on each change.
 */
function Host({ rig }: { rig: Rig }) {
  const state = useSyncExternalStore(rig.engine.subscribe, rig.engine.getSnapshot);
  return <QueuePanel engine={rig.engine} state={state} />;
}

async function setup() {
  const rig = engineRig({ playlistsEnabled: true });
  // Filled before rendering; the first entry, a, becomes the current work.
  await rig.engine.replaceQueue([readyItem('a'), readyItem('b'), readyItem('c')]);
  render(<Host rig={rig} />);
  const user = userEvent.setup();
  const toggle = screen.getByRole('button', { name: /播放队列/ });
  return { rig, user, toggle };
}

/**
 * Reads titles in list order, leaving out the button labels, so the comparisons check the order
 * too.
 */
const titles = (list: HTMLElement) =>
  within(list)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('.queue-panel__title')?.textContent);

describe('QueuePanel', () => {
  it('opens the queue with the current work marked, and jumps to another', async () => {
    const { rig, user, toggle } = await setup();
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('region', { name: '播放队列' })).toBeNull();
    await user.click(toggle);
    const region = screen.getByRole('region', { name: '播放队列' });
    expect(titles(region)).toEqual(['作品 a', '作品 b', '作品 c']);
    const current = within(region).getByRole('button', { current: true });
    expect(current).toHaveTextContent('作品 a');
    // the current work cannot be taken out: only the other two offer it
    expect(within(region).getAllByRole('button', { name: '移出队列' })).toHaveLength(2);

    await user.click(within(region).getByRole('button', { name: /作品 c/ }));
    // The jump finishes asynchronously; the new current work is checked only after it settles.
    await act(flush);
    expect(rig.state().id).toBe('c');
    expect(within(region).getByRole('button', { current: true })).toHaveTextContent('作品 c');
  });

  it('removes one entry, named by its title, and clears all but the playing one', async () => {
    const { rig, user, toggle } = await setup();
    await user.click(toggle);
    const region = screen.getByRole('region', { name: '播放队列' });
    // The remove buttons share one name, so the description picks the right entry.
    const remove = within(region).getByRole('button', { name: '移出队列', description: '作品 b' });
    await user.click(remove);
    expect(titles(region)).toEqual(['作品 a', '作品 c']);
    await user.click(within(region).getByRole('button', { name: '清空队列' }));
    // toMatchObject compares array lengths, so exactly one entry may remain.
    expect(rig.state()).toMatchObject({ id: 'a', queue: [{ id: 'a' }] });
  });
});
