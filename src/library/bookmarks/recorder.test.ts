/*
 * Drives a `BookmarkRecorder` through adding, retrying, editing and resetting, with the account
 * and the service replaced by local ports. `setup` gives each test its own recorder, a queue of
 * prepared answers, and logs of the adds and edits sent. Tests prepare an answer first, then act,
 * then wait for the phase to change, because the answer arrives after the call returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../service';
import type { Bookmark, NewBookmark } from './model';
import { BookmarkRecorder } from './recorder';

const saved = (sent: NewBookmark, version = 1): Bookmark => ({
  id: 'b1',
  videoId: sent.videoId,
  positionMs: sent.positionMs,
  endMs: sent.endMs ?? null,
  note: sent.note ?? '',
  version,
});

function setup() {
  const sent: NewBookmark[] = [];
  // Each create takes the next answer from here; once the queue is empty, the add succeeds with
  // `saved`.
  const answers: ((sent: NewBookmark) => Promise<Bookmark>)[] = [];
  const edits: unknown[] = [];
  let token: string | null = 'token-a';
  const recorder = new BookmarkRecorder({
    // Read at call time, so `signOut` affects a recorder that already exists.
    token: () => token,
    create: (bookmark) => {
      sent.push(bookmark);
      return (answers.shift() ?? ((value: NewBookmark) => Promise.resolve(saved(value))))(bookmark);
    },
    edit: (bookmark, change) => {
      edits.push({ id: bookmark.id, version: bookmark.version, ...change });
      // Every edit raises the version by one, which lets a test see whether the next edit starts
      // from the latest answer.
      return Promise.resolve({ ...(bookmark as Bookmark), ...change, version: bookmark.version + 1 });
    },
  });
  return {
    recorder,
    sent,
    edits,
    answers,
    signOut: () => {
      token = null;
    },
  };
}

describe('BookmarkRecorder', () => {
  it('saves at once where the player is, in whole milliseconds', async () => {
    const rig = setup();
    expect(rig.recorder.add({ videoId: 'v1', position: 760.4004 })).toBe(true);
    // The phase is set before the first await, so it can be checked without waiting.
    expect(rig.recorder.getSnapshot().phase).toBe('saving');
    await vi.waitFor(() => expect(rig.recorder.getSnapshot().phase).toBe('saved'));
    // 760.4004 s is 760,400.4 ms, which rounds to 760,400.
    expect(rig.sent).toEqual([{ requestId: expect.any(String), videoId: 'v1', positionMs: 760_400 }]);
  });

  it('sends a failed add again under the same request id, and shows the service’s sentence meanwhile', async () => {
    const rig = setup();
    rig.answers.push(() => Promise.reject(new ApiError('添加书签太频繁了，请稍后再试。', 429)));
    rig.recorder.add({ videoId: 'v1', position: 12 });
    await vi.waitFor(() => expect(rig.recorder.getSnapshot().phase).toBe('failed'));
    expect(rig.recorder.getSnapshot().message).toBe('添加书签太频繁了，请稍后再试。');
    rig.recorder.retry();
    await vi.waitFor(() => expect(rig.recorder.getSnapshot().phase).toBe('saved'));
    expect(rig.sent).toHaveLength(2);
    expect(rig.sent[1]?.requestId).toBe(rig.sent[0]?.requestId);
    // a new add is a new bookmark
    rig.recorder.add({ videoId: 'v1', position: 30 });
    // `add` reaches the create port synchronously, so the third request is already logged here.
    expect(rig.sent[2]?.requestId).not.toBe(rig.sent[0]?.requestId);
  });

  it('one add at a time; nothing for a guest or without a work', () => {
    const rig = setup();
    // This promise never settles, which holds the recorder in the saving phase for the second add.
    rig.answers.push(() => new Promise(() => undefined));
    expect(rig.recorder.add({ videoId: 'v1', position: 1 })).toBe(true);
    expect(rig.recorder.add({ videoId: 'v1', position: 2 })).toBe(false);
    expect(rig.recorder.add(null)).toBe(false);
    const guest = setup();
    guest.signOut();
    expect(guest.recorder.add({ videoId: 'v1', position: 1 })).toBe(false);
    expect(rig.sent).toHaveLength(1);
    expect(guest.sent).toHaveLength(0);
  });

  it('the range end must lie after the start; the edit carries the version it was made on', async () => {
    const rig = setup();
    rig.recorder.add({ videoId: 'v1', position: 100 });
    await vi.waitFor(() => expect(rig.recorder.getSnapshot().phase).toBe('saved'));
    // 90,000 ms is not after the start at 100,000 ms, so only the message changes and no edit is
    // sent.
    await rig.recorder.setEnd({ videoId: 'v1', position: 90 });
    expect(rig.recorder.getSnapshot().message).toBe('片段终点应在起点之后。');
    // A moment from another work is ignored, so it must leave no entry in `edits`.
    await rig.recorder.setEnd({ videoId: 'other', position: 130 });
    await rig.recorder.setEnd({ videoId: 'v1', position: 130 });
    await rig.recorder.saveNote('雷声');
    expect(rig.edits).toEqual([
      { id: 'b1', version: 1, endMs: 130_000 },
      { id: 'b1', version: 2, note: '雷声' },
    ]);
    expect(rig.recorder.getSnapshot().bookmark).toMatchObject({ endMs: 130_000, note: '雷声', version: 3 });
  });

  it('an answer that arrives after a reset is dropped', async () => {
    const rig = setup();
    let answer: (bookmark: Bookmark) => void = () => undefined;
    // The promise body runs during `add`, so `answer` is the real resolver before `reset` is
    // called.
    rig.answers.push(() => new Promise((resolve) => (answer = resolve)));
    rig.recorder.add({ videoId: 'v1', position: 5 });
    rig.recorder.reset();
    answer(saved({ requestId: 'x', videoId: 'v1', positionMs: 5000 }));
    // One microtask turn is enough for the recorder to resume after its await and find that the
    // generation has moved on.
    await Promise.resolve();
    expect(rig.recorder.getSnapshot()).toMatchObject({ phase: 'idle', bookmark: null });
  });
});
