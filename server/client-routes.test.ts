/*
 * Holds the server's route list equal to the client's, in order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from '../src/service/paths';
import { CLIENT_ROUTES } from './client-routes';

describe('client routes', () => {
  it('are the routes the client draws', () => {
    expect([...CLIENT_ROUTES]).toEqual([...ROUTE_PATHS]);
  });
});
