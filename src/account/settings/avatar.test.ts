/*
 * Checks the avatar pipeline without a real decoder or canvas: fakes supply the picture's
 * dimensions and the encoded text, and spies record what was asked of them. The cases cover each
 * point where makeAvatar can stop, from the file's type and size through decoding and dimensions
 * to the length of the result. Once a picture has been decoded, it must be closed exactly once,
 * whether the avatar succeeds or is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AvatarPorts, centredSquare, makeAvatar } from './avatar';
import { AVATAR_DIMENSIONS, AVATAR_FAILED, AVATAR_NO_SURFACE, AVATAR_TOO_LARGE, AVATAR_TYPE } from './messages';

/**
 * A plain object is enough, because makeAvatar reads only `type` and `size` and passes the rest to
 * the fake decoder.
 */
const file = (type: string, size = 1000) => ({ type, size }) as Blob;

/**
 * Returns the spies beside the ports, so a test can inspect the calls or replace a single port on
 * `given`.
 */
function ports(width: number, height: number, output = 'data:image/jpeg;base64,AAAA') {
  const close = vi.fn();
  const draw = vi.fn();
  const toJpeg = vi.fn(() => output);
  const given: AvatarPorts = {
    decode: vi.fn(async () => ({ width, height, source: {} as CanvasImageSource, close })),
    surface: vi.fn(() => ({ draw, toJpeg })),
  };
  return { given, close, draw, toJpeg };
}

describe('makeAvatar', () => {
  it('cuts the middle square of a wide picture and encodes 192 × 192 at quality 0.8', async () => {
    const { given, draw, toJpeg, close } = ports(3000, 2000);
    expect(await makeAvatar(file('image/jpeg'), given)).toBe('data:image/jpeg;base64,AAAA');
    expect(given.surface).toHaveBeenCalledWith(192);
    // The side is min(3000, 2000) = 2000, so sx = (3000 - 2000) / 2 = 500 and sy = 0.
    expect(draw).toHaveBeenCalledWith(expect.anything(), 500, 0, 2000, 192);
    expect(toJpeg).toHaveBeenCalledWith(0.8);
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    [3000, 2000, { sx: 500, sy: 0, side: 2000 }],
    [1080, 1920, { sx: 0, sy: 420, side: 1080 }],
    [500, 500, { sx: 0, sy: 0, side: 500 }],
  ])('the centred square of %i × %i', (width, height, square) => {
    expect(centredSquare(width, height)).toEqual(square);
  });

  // The second size is one byte over the limit; the next test takes the limit itself, since the
  // comparison is strict.
  it.each([
    ['a GIF', file('image/gif'), AVATAR_TYPE],
    ['a JPEG over 5 MiB', file('image/jpeg', 5 * 1024 * 1024 + 1), AVATAR_TYPE],
  ])('refuses %s before decoding it', async (_name, chosen, message) => {
    const { given } = ports(100, 100);
    await expect(makeAvatar(chosen, given)).rejects.toThrow(message);
    expect(given.decode).not.toHaveBeenCalled();
  });

  it('takes a PNG of exactly 5 MiB', async () => {
    const { given } = ports(100, 100);
    await expect(makeAvatar(file('image/png', 5 * 1024 * 1024), given)).resolves.toMatch(/^data:/);
  });

  // Each row builds its own ports, so close counts do not mix. 4097 is one pixel over the limit on
  // the height alone. The long encoding has 23 characters of prefix plus 65,536, which makes
  // 65,559.
  it.each([
    ['6000 × 3000 pixels', ports(6000, 3000), AVATAR_DIMENSIONS],
    ['4097 pixels high', ports(100, 4097), AVATAR_DIMENSIONS],
    [
      'an encoding over 65 536 characters',
      ports(400, 400, `data:image/jpeg;base64,${'A'.repeat(65_536)}`),
      AVATAR_TOO_LARGE,
    ],
  ])('refuses %s and still releases the decoded image', async (_name, { given, close }, message) => {
    await expect(makeAvatar(file('image/jpeg'), given)).rejects.toThrow(message);
    expect(close).toHaveBeenCalledOnce();
  });

  it('says so when the device has no drawing surface', async () => {
    const { given, close } = ports(100, 100);
    given.surface = () => null;
    await expect(makeAvatar(file('image/png'), given)).rejects.toThrow(AVATAR_NO_SURFACE);
    expect(close).toHaveBeenCalledOnce();
  });

  // Decoding fails before there is an image, so this case has nothing to close.
  it('replaces the platform wording of a picture that cannot be decoded', async () => {
    const { given } = ports(100, 100);
    given.decode = async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    };
    await expect(makeAvatar(file('image/png'), given)).rejects.toThrow(AVATAR_FAILED);
  });
});
