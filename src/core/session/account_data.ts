/** One "forget this account's data" step: drops what the device keeps of the signed-in account. */
export type ForgetStep = () => Promise<void> | void;

/**
 * Everything the device keeps of a signed-in account (the owned books' list, downloaded books, ...)
 * is forgotten through here, and only through here: on sign-out, on account deletion, and before
 * a different reader's session begins. Each kind of kept data adds its step where the registry
 * makes this (`accountDataProvider`).
 */
export class AccountData {
  constructor(private readonly _steps: readonly ForgetStep[]) {}

  /** Runs every step, all of them even when one fails; resolves when all are done. */
  async forget(): Promise<void> {
    await Promise.all(
      this._steps.map(async (step) => {
        try {
          await step();
        } catch {
          // A step that fails keeps its data until the next forget; the others still run.
        }
      }),
    );
  }
}
