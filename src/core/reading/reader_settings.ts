import { Notifier } from '../state/notifier';
import type { BoxStore } from '../storage/box/box_store';

/** The box the reader's text size is kept in: the app's settings. */
export const readerSettingsBoxName = 'settings';
/** The text size of the book reader, in percent; absent means 100. */
export const readerFontScaleKey = 'reader_font_scale';
/** The text sizes the reader steps through, in percent. */
export const readerFontScales = [80, 90, 100, 110, 120, 140, 160, 180, 200] as const;

/**
 * The reader's text size, kept in the "settings" box under its own key, written only when the
 * reader changes it (so the box of a first launch stays as it was). A change is written first and
 * shown after; a kept value that is not one of the steps counts as 100.
 */
export class ReaderSettingsNotifier extends Notifier<{ fontScale: number }> {
  constructor(private readonly _boxes: BoxStore) {
    super();
  }

  build(): { fontScale: number } {
    const box = this._boxes.isOpen(readerSettingsBoxName)
      ? this._boxes.box(readerSettingsBoxName)
      : null;
    return { fontScale: fontScaleOf(box?.get(readerFontScaleKey)) };
  }

  /** Sets the text size (one of `readerFontScales`), now and at later launches. */
  async setFontScale(percent: number): Promise<void> {
    if (!(readerFontScales as readonly number[]).includes(percent)) {
      throw new Error(`Not a text size of the reader: ${percent}`);
    }
    await this._boxes.box(readerSettingsBoxName).put(readerFontScaleKey, percent);
    this.setState({ fontScale: percent });
  }
}

function fontScaleOf(value: unknown): number {
  return typeof value === 'number' && (readerFontScales as readonly number[]).includes(value)
    ? value
    : 100;
}
