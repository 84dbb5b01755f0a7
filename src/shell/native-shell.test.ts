/*
 * Covers the bridge check with hand-made scopes, and the module's constants as they stand in a
 * page without a bridge. Those constants are computed on import, so only `readShellBridge` can be
 * tried with different bridges here.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeShell } from './fake-shell';
import { CLIENT_KIND, getPlatform, IN_SHELL, isNativePlatform, nativeShell, readShellBridge } from './native-shell';

const scopeWith = (bridge: unknown) => ({ VelvoaNativeShell: bridge });

describe('shell probe', () => {
  it('accepts an injected bridge with every plugin operation and names its platform in lower case', () => {
    const plugin = new FakeNativeShell();
    const bridge = readShellBridge(scopeWith({ platform: 'iOS', plugin }));
    expect(bridge?.platform).toBe('ios');
    expect(bridge?.plugin).toBe(plugin);
  });

  // The own `undefined` property hides the method inherited from the class, so the operation no
  // longer passes as a function while the others still do.
  const withoutPayment = Object.assign(new FakeNativeShell(), { openPaymentUrl: undefined });
  it.each([
    ['no bridge', undefined],
    ['a bridge that is text', 'android'],
    ['no platform name', { plugin: new FakeNativeShell() }],
    ['no plugin', { platform: 'android' }],
    ['a plugin missing an operation', { platform: 'android', plugin: withoutPayment }],
  ])('takes %s for a browser', (_, bridge) => {
    expect(readShellBridge(scopeWith(bridge))).toBeNull();
  });

  it('answers as a browser when the page has no bridge', () => {
    expect([IN_SHELL, isNativePlatform(), getPlatform(), nativeShell, CLIENT_KIND]).toEqual([
      false,
      false,
      'web',
      null,
      'WEB',
    ]);
  });
});
