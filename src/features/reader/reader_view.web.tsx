/*
 * Starts the epubjs engine on the DOM element behind a plain View, then passes the handle's calls
 * and font-scale changes to the control that the start resolves to. Callbacks go through a ref to
 * the newest props, so a parent's re-render leaves the engine running and only a different book
 * replaces it.
 */
import ePub from 'epubjs';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { type EngineControl, startReader } from './engine/reader_engine';
import type { ReaderViewHandle, ReaderViewProps } from './reader_view_types';

/** The pages of a book, drawn by the EPUB engine in this page. */
export const ReaderView = forwardRef<ReaderViewHandle, ReaderViewProps>(
  function ReaderView(props, ref) {
    const host = useRef<View>(null);
    const control = useRef<EngineControl | null>(null);
    const latest = useRef(props);
    latest.current = props;
    const { book } = props;

    useEffect(() => {
      const element = host.current as unknown as HTMLElement;
      let gone = false;
      const p = latest.current;
      // Copies just this array's window: with byteOffset 8 and byteLength 100 it takes bytes 8 to
      // 107, where the whole buffer could bring its neighbours along.
      const bytes = book.buffer.slice(book.byteOffset, book.byteOffset + book.byteLength);
      void startReader(
        ePub,
        element,
        bytes as ArrayBuffer,
        { fontScale: p.fontScale, startAt: p.startAt, look: p.look },
        {
          opened: (info) => !gone && latest.current.onOpened(info),
          location: (location) => !gone && latest.current.onLocation(location),
          failed: (reason) => !gone && latest.current.onFailed(reason),
        },
      ).then((c) => {
        // If the cleanup ran before the start resolved, it found no control to destroy, so the
        // late one is destroyed here instead of being kept.
        if (gone) c?.destroy();
        else control.current = c;
      });
      return () => {
        gone = true;
        control.current?.destroy();
        control.current = null;
      };
    }, [book]);

    useEffect(() => {
      control.current?.setFontScale(props.fontScale);
    }, [props.fontScale]);

    useImperativeHandle(ref, () => ({
      next: () => void control.current?.next(),
      prev: () => void control.current?.prev(),
      goTo: (href) => void control.current?.goTo(href),
    }));

    return <View ref={host} style={styles.pages} testID="reader-pages" />;
  },
);

const styles = StyleSheet.create({ pages: { flex: 1, overflow: 'hidden' } });
