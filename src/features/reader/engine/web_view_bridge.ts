// The script of the phone's reader page (inside the web view): the EPUB engine and the reader's
// engine side, driven by the app through `kaldoriaReader` and answering by posted messages.
// Bundled with the engine into engine_page.ts by scripts/make_reader_engine_page.ts.
import ePub from 'epubjs';

import { type EngineControl, type EngineOptions, startReader } from './reader_engine';

type Post = { postMessage(text: string): void };

const post = (message: object) =>
  (window as unknown as { ReactNativeWebView: Post }).ReactNativeWebView.postMessage(
    JSON.stringify(message),
  );

let control: EngineControl | null = null;

(window as unknown as { kaldoriaReader: object }).kaldoriaReader = {
  open(base64: string, options: EngineOptions) {
    control?.destroy();
    void startReader(ePub, document.getElementById('pages')!, base64, options, {
      opened: (info) => post({ type: 'opened', info }),
      location: (location) => post({ type: 'location', location }),
      failed: (reason) => post({ type: 'failed', reason }),
    }).then((c) => (control = c));
  },
  next: () => void control?.next(),
  prev: () => void control?.prev(),
  goTo: (href: string) => void control?.goTo(href),
  setFontScale: (percent: number) => control?.setFontScale(percent),
};

post({ type: 'ready' });
