/*
 * Runs `actOut` repeatedly against one stub socket to check that its listeners are cleaned up.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { expect, it } from 'vitest';
import { actOut } from './faults';

it('a delay fault leaves no listener on the kept-alive socket once the request goes on', async () => {
  const socket = Object.assign(new EventEmitter(), { destroyed: false });
  const req = { socket } as unknown as IncomingMessage;
  // Reusing the socket mimics keep-alive: one `close` listener left per round would add up to 3.
  for (let round = 0; round < 3; round += 1) {
    expect(await actOut({ path: '/api', delayMs: 1 }, req, {} as ServerResponse)).toBe(false);
  }
  expect(socket.listenerCount('close')).toBe(0);
});
