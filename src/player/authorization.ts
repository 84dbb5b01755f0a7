import { noop } from './driver';
import type { PlayableItem, PlaybackAuthorization } from './ports';

/** A load was overtaken; carries no message because nobody shows it. */
export class Superseded extends Error {}

type Authorize = NonNullable<PlayableItem['authorize']>;

/**
 * The authorisation of the loaded item. One session at a time: the next opens only once every
 * earlier one is closed, and one that arrives after its load was overtaken is closed at once.
 */
export class AuthorizationHandover {
  private release: (() => Promise<void>) | null = null;
  private check: (() => unknown) | null = null;
  private closing: Promise<void> = Promise.resolve();

  /** Closes the held authorisation behind any close still running; never waits. */
  drop(): void {
    const release = this.release;
    this.release = null;
    this.check = null;
    if (release) this.closing = this.closing.then(release).then(noop, noop);
  }

  /**
   * Runs the authorise step once earlier sessions are closed; rejects with `Superseded` when the
   * load was overtaken meanwhile. `stop` gets the lease's message while the load is current.
   */
  async open(
    authorize: Authorize,
    stop: (message: string) => void,
    current: () => boolean,
  ): Promise<PlaybackAuthorization> {
    await this.closing;
    if (!current()) throw new Superseded();
    const task = authorize((message) => {
      if (current()) stop(message);
    });
    const handover = task.then(async (authorization) => {
      if (!current()) {
        await Promise.resolve()
          .then(() => authorization.close())
          .catch(noop);
        return null;
      }
      this.release = () => authorization.close();
      this.check = () => authorization.poll();
      return authorization;
    });
    this.closing = handover.then(noop, noop);
    const authorization = await handover;
    if (!authorization) throw new Superseded();
    return authorization;
  }

  /** Checks the lease deadline and renews when due; a failed check changes nothing. */
  poll(): void {
    const check = this.check;
    if (!check) return;
    try {
      Promise.resolve(check()).catch(noop);
    } catch {
      // the lease reports real ends through its stop callback
    }
  }
}
