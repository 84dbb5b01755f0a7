/** The steps of start-up; each is given so tests can watch their order. */
export interface StartupSteps {
  prepare(): void;
  reportLanding(): void;
  prepareAsync(): Promise<unknown>;
  draw(): void;
}

/**
 * Runs the start-up steps in order. Drawing waits for the asynchronous preparation to
 * settle, whether it succeeded or failed, and a failing synchronous step never keeps the
 * page blank.
 */
export async function start(steps: StartupSteps): Promise<void> {
  try {
    steps.prepare();
  } catch {
    // Preparation only improves the first paint; the client works without it.
  }
  try {
    steps.reportLanding();
  } catch {
    // Attribution must never stop the visit.
  }
  try {
    await steps.prepareAsync();
  } catch {
    // Settled is enough.
  }
  steps.draw();
}

/** Resolves when `work` settles, or after `capMs`, whichever comes first; never rejects. */
export function settledWithin(work: Promise<unknown>, capMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
