import { Notifier } from '../state/notifier';
import type { Box, BoxStore } from '../storage/box/box_store';

/** The name of the box of the reader's settings. */
export const settingsBoxName = 'settings';
/** Set once the introduction has been shown; absent, the next launch shows it. */
export const hasSeenOnboardingKey = 'has_seen_onboarding';
/** Whether the "Polecane" carousel moves on by itself; absent means it does. */
export const carouselAutoplayKey = 'carousel_autoplay';

/** The settings screens follow. */
export interface AppSettings {
  readonly carouselAutoplay: boolean;
}

/**
 * The reader's settings from the "settings" box. A change is written first and shown after: a write
 * that fails raises and leaves the state as it was.
 */
export class SettingsNotifier extends Notifier<AppSettings> {
  constructor(private readonly _boxes: BoxStore) {
    super();
  }

  build(): AppSettings {
    const box = this._boxes.isOpen(settingsBoxName) ? this._box() : null;
    return { carouselAutoplay: box?.get(carouselAutoplayKey) !== false };
  }

  /** Turns the carousel's own movement on or off, now and at later launches. */
  async setCarouselAutoplay(on: boolean): Promise<void> {
    await this._box().put(carouselAutoplayKey, on);
    this.setState({ ...this.state, carouselAutoplay: on });
  }

  /** Whether an earlier launch showed the introduction. */
  hasSeenOnboarding(): boolean {
    return this._box().get(hasSeenOnboardingKey, false) === true;
  }

  /** Records that the introduction was shown, so that later launches open the library. */
  async markOnboardingSeen(): Promise<void> {
    await this._box().put(hasSeenOnboardingKey, true);
  }

  /** Forgets that the introduction was shown, so that the next launch shows it again. */
  async showOnboardingAtNextLaunch(): Promise<void> {
    await this._box().delete(hasSeenOnboardingKey);
  }

  private _box(): Box {
    return this._boxes.box(settingsBoxName);
  }
}
