import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet } from 'react-native';
import type { WebView as WebViewType, WebViewMessageEvent } from 'react-native-webview';

import { enginePageHtml } from './engine/engine_page';
import type { EngineChapter, EngineLocation, EngineOpened } from './engine/reader_engine';
import type { ReaderViewHandle, ReaderViewProps } from './reader_view_types';

type PageMessage =
  | { type: 'ready' }
  | { type: 'opened'; info: EngineOpened }
  | { type: 'location'; location: EngineLocation }
  | { type: 'failed'; reason: string };

/**
 * The pages of a book on phones: the EPUB engine runs in a web view whose page ships with the app
 * (no code is fetched), and the book's bytes are handed to it as base64. The page may load nothing
 * from the network; only its own blank document and the engine's blob frames.
 */
export const ReaderView = forwardRef<ReaderViewHandle, ReaderViewProps>(
  function ReaderView(props, ref) {
    const view = useRef<WebViewType>(null);
    const latest = useRef(props);
    latest.current = props;
    const ready = useRef(false);

    const call = (js: string) => view.current?.injectJavaScript(`${js};true;`);
    const open = () => {
      const p = latest.current;
      const options = { fontScale: p.fontScale, startAt: p.startAt, look: p.look };
      call(`kaldoriaReader.open(${JSON.stringify(base64Of(p.book))},${JSON.stringify(options)})`);
    };

    useEffect(() => {
      if (ready.current) open();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [props.book]);

    useEffect(() => {
      call(`kaldoriaReader.setFontScale(${Number(props.fontScale)})`);
    }, [props.fontScale]);

    useImperativeHandle(ref, () => ({
      next: () => call('kaldoriaReader.next()'),
      prev: () => call('kaldoriaReader.prev()'),
      goTo: (href) => call(`kaldoriaReader.goTo(${JSON.stringify(href)})`),
    }));

    const onMessage = (e: WebViewMessageEvent) => {
      let message: PageMessage;
      try {
        message = JSON.parse(e.nativeEvent.data) as PageMessage;
      } catch {
        return;
      }
      const p = latest.current;
      if (message.type === 'ready') {
        ready.current = true;
        open();
      } else if (message.type === 'opened') {
        p.onOpened({ title: String(message.info.title), chapters: chaptersOf(message.info) });
      } else if (message.type === 'location') p.onLocation(message.location);
      else if (message.type === 'failed') p.onFailed(String(message.reason));
    };

    const WebView = webViewComponent();
    return (
      <WebView
        ref={view}
        testID="reader-pages"
        style={styles.pages}
        source={{ html: enginePageHtml }}
        originWhitelist={['about:*', 'blob:*', 'data:*']}
        onShouldStartLoadWithRequest={(r: { url: string }) => /^(about|blob|data):/.test(r.url)}
        onMessage={onMessage}
        javaScriptEnabled
        allowFileAccess={false}
        allowsLinkPreview={false}
        setSupportMultipleWindows={false}
        mixedContentMode="never"
        cacheEnabled={false}
        incognito
      />
    );
  },
);

// Required when the reader first draws, not when its script loads: the web view's native module
// is looked up as its package loads, and the app's other screens (and their tests) need none.
function webViewComponent(): typeof WebViewType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-webview') as typeof import('react-native-webview')).WebView;
}

function chaptersOf(info: EngineOpened): EngineChapter[] {
  return Array.isArray(info.chapters)
    ? info.chapters.map((c) => ({ label: String(c.label), href: String(c.href) }))
    : [];
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// React Native has no btoa for bytes; a book of several MB takes a fraction of a second here.
function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    chunk +=
      alphabet[(n >> 18) & 63] +
      alphabet[(n >> 12) & 63] +
      (i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? alphabet[n & 63] : '=');
    if (chunk.length >= 65536) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

const styles = StyleSheet.create({ pages: { flex: 1 } });
