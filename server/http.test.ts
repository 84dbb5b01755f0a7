/*
 * Feeds a stub request into the body reader and checks that broken input rejects with a 400
 * HttpError.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { expect, it } from 'vitest';
import { bodyReader, HttpError } from './http';

const request = (headers: Record<string, string> = {}) =>
  Object.assign(new EventEmitter(), { headers, resume() {} }) as unknown as IncomingMessage;

it.each([
  ['a body cut off by the caller', (req: IncomingMessage) => req.emit('error', new Error('aborted')), 400],
  ['a body that is not JSON', (req: IncomingMessage) => req.emit('data', Buffer.from('{"a":')) && req.emit('end'), 400],
])('reads %s as a refusal of the request, not a failure of the service', async (_, feed, status) => {
  const req = request();
  // The reader must run before the feed: it attaches its listeners on this call, and an emitter
  // throws on an 'error' event nobody listens for.
  const body = bodyReader(req)();
  feed(req);
  const error = await body.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(HttpError);
  expect((error as HttpError).status).toBe(status);
  // Requires a Chinese character, so a raw parser or socket message fails here.
  expect((error as HttpError).message).toMatch(/[\u4e00-\u9fff]/);
});
