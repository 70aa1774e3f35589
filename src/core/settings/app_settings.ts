import { Notifier } from '../state/notifier';
import type { Box, BoxStore } from '../storage/box/box_store';

/** The name of the box of the reader's settings. */
export const settingsBoxName = 'settings';
/** Set once the introduction has been shown; absent, the next launch shows it. */
export const hasSeenOnboardingKey = 'has_seen_onboarding';
/** Whether the "Polecane" carousel moves on by itself; absent means it does. */
export const carouselAutoplayKey = 'carousel_autoplay';

/** The text size of the book reader, in percent; absent means 100. */
export const readerFontScaleKey = 'reader_font_scale';
/** The text sizes the reader steps through, in percent. */
export const readerFontScales = [80, 90, 100, 110, 120, 140, 160, 180, 200] as const;

/** The settings screens follow. */
export interface AppSettings {
  readonly carouselAutoplay: boolean;
  readonly readerFontScale: number;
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
    return {
      carouselAutoplay: box?.get(carouselAutoplayKey) !== false,
      readerFontScale: fontScaleOf(box?.get(readerFontScaleKey)),
    };
  }

  /** Sets the reader's text size (one of `readerFontScales`), now and at later launches. */
  async setReaderFontScale(percent: number): Promise<void> {
    if (!(readerFontScales as readonly number[]).includes(percent)) {
      throw new Error(`Not a text size of the reader: ${percent}`);
    }
    await this._box().put(readerFontScaleKey, percent);
    this.setState({ ...this.state, readerFontScale: percent });
  }

  /** Turns the carousel's own movement on or off, now and at later launches. */
  async setCarouselAutoplay(on: boolean): Promise<void> {
    await this._box().put(carouselAutoplayKey, on);
    this.setState({ ...this.state, carouselAutoplay: on });
  }

  /** Forgets that the introduction was shown, so that the next launch shows it again. */
  async showOnboardingAtNextLaunch(): Promise<void> {
    await this._box().delete(hasSeenOnboardingKey);
  }

  private _box(): Box {
    return this._boxes.box(settingsBoxName);
  }
}

// A kept size that is not one of the steps (a damaged or older value) counts as the default.
function fontScaleOf(value: unknown): number {
  return typeof value === 'number' && (readerFontScales as readonly number[]).includes(value)
    ? value
    : 100;
}
