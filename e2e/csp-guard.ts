// Runs beside every browser test: a test during which a page's Content-Security-Policy blocked
// anything fails, so a change that needs a looser policy is seen at once.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './harness';

afterEach(() => {
  expect(takeCspViolations(), 'Content-Security-Policy violations').toEqual([]);
});
