import { APK_PATH } from './messages';

/**
 * Whether the site really offers the Android package: a HEAD request, asked once and then
 * remembered. A page (a site that answers every address with its page) counts as no package.
 */
export function appPackageProbe(request: typeof fetch = (input, init) => fetch(input, init)) {
  let known: boolean | undefined;
  let asking: Promise<boolean> | undefined;
  return {
    get known() {
      return known;
    },
    check(): Promise<boolean> {
      asking ??= request(APK_PATH, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' })
        .then((answer) => answer.ok && !(answer.headers.get('Content-Type') ?? '').startsWith('text/html'))
        .then(
          (offered) => {
            known = offered;
            return offered;
          },
          () => {
            // unreachable now; ask again on the next try
            asking = undefined;
            return false;
          },
        );
      return asking;
    },
  };
}

export type AppPackageProbe = ReturnType<typeof appPackageProbe>;
