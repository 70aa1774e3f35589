import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CoverState } from './book_card_cover';
import { CoverSpinner, coverStyles } from './book_card_cover_parts';

/**
 * A card's cover in a browser: the page's own image, with a spinner until it is there. A cover that
 * arrives takes its spinner and its grey away in the page itself, with no render: covers arrive
 * one by one while the first screen is still being drawn, and each render would hold it up. Only a
 * failure goes back to the card, which then shows "Brak okładki".
 */
export function CoverImage({
  url,
  onStateChange,
}: {
  url: string;
  state: CoverState;
  onStateChange: (state: CoverState) => void;
}) {
  const frame = useRef<View>(null);
  const spinner = useRef<View>(null);
  const image = useRef<HTMLImageElement>(null);
  const onLoad = () => {
    const frameNode = frame.current as unknown as HTMLElement | null;
    const spinnerNode = spinner.current as unknown as HTMLElement | null;
    if (frameNode) frameNode.style.backgroundColor = 'transparent';
    if (spinnerNode) spinnerNode.style.display = 'none';
  };
  // An image the browser had already decoded may be complete before its load event is listened to.
  useLayoutEffect(() => {
    if (image.current?.complete && image.current.naturalWidth > 0) onLoad();
  }, []);
  return (
    <View ref={frame} style={[StyleSheet.absoluteFill, coverStyles.pending]}>
      <img
        ref={image}
        data-testid="book-cover-image"
        src={url}
        // The card's own name says what the cover would: a decorative image.
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        style={imageStyle}
        onLoad={onLoad}
        onError={() => onStateChange('failed')}
      />
      <CoverSpinner ref={spinner} />
    </View>
  );
}

const imageStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
} as const;
