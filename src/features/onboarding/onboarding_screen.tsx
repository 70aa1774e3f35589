import { useCallback, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import {
  dotStyle,
  OnboardingFrame,
  OnboardingPageView,
  onboardingStyles,
  pageChangeMs,
  useFinishOnboarding,
} from './onboarding_layout';
import { onboardingPages } from './onboarding_page';
import { draggedOffset, settledPage } from './pager_motion';

export { pageChangeMs } from './onboarding_layout';

const pageEasing = Easing.inOut(Easing.ease);

// Moves the pager to `page` over the page-change time; runs from the button and from a swipe's end.
function slideTo(
  offset: SharedValue<number>,
  width: SharedValue<number>,
  page: number,
  onSettled: (page: number) => void,
): void {
  'worklet';
  offset.set(
    withTiming(-page * width.get(), { duration: pageChangeMs, easing: pageEasing }, (finished) => {
      if (finished) scheduleOnRN(onSettled, page);
    }),
  );
}

/**
 * The introduction shown on the first launch: four pages, then the library. `advanced`: "Dalej"
 * was pressed on the still first frame that stood in for this screen; it moves on at once, with
 * the focus on "Dalej" as it was.
 */
export function OnboardingScreen({ advanced = false }: { advanced?: boolean }) {
  const onFinish = useFinishOnboarding();
  const window = useWindowDimensions();
  const pages = onboardingPages;
  const lastIndex = pages.length - 1;
  const [currentPage, setCurrentPage] = useState(0);
  const [pageWidth, setPageWidth] = useState(window.width);

  // The pager's position controller: the row's offset in pixels (0 at the first page).
  const offset = useSharedValue(0);
  const width = useSharedValue(window.width);
  const dragStart = useSharedValue(0);

  // Page change: whichever page is nearest the centre is the current one, by swipe or by animation.
  const onPageChanged = useCallback((page: number) => setCurrentPage(page), []);

  useAnimatedReaction(
    () => (width.get() > 0 ? Math.round(-offset.get() / width.get()) : 0),
    (page, previous) => {
      if (previous !== null && page !== previous) scheduleOnRN(onPageChanged, page);
    },
  );

  const animateTo = useCallback(
    (page: number) => slideTo(offset, width, page, onPageChanged),
    [offset, width, onPageChanged],
  );

  const onNext = useCallback(() => {
    if (currentPage < lastIndex) animateTo(currentPage + 1);
    else onFinish();
  }, [currentPage, lastIndex, animateTo, onFinish]);

  const pan = Gesture.Pan()
    .activeOffsetX([-10, 10])
    .failOffsetY([-20, 20])
    .onStart(() => {
      dragStart.set(offset.get());
    })
    .onUpdate((event) => {
      offset.set(draggedOffset(dragStart.get(), event.translationX, width.get(), lastIndex));
    })
    .onEnd((event) => {
      const page = settledPage(
        dragStart.get(),
        offset.get(),
        event.velocityX,
        width.get(),
        lastIndex,
      );
      slideTo(offset, width, page, onPageChanged);
    })
    .withTestId('onboarding-pager');

  // The pages are as wide as the pager; a new width keeps the page on screen in place.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const measured = event.nativeEvent.layout.width;
      if (measured <= 0 || measured === width.get()) return;
      width.set(measured);
      offset.set(-currentPage * measured);
      setPageWidth(measured);
    },
    [offset, width, currentPage],
  );

  const nextButton = useRef<View>(null);
  const advancedOnce = useRef(advanced);
  useEffect(() => {
    if (!advancedOnce.current) return;
    advancedOnce.current = false;
    nextButton.current?.focus();
    animateTo(1);
  }, [animateTo]);

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const page = pages[currentPage];

  const renderDot = (isActive: boolean, index: number) => (
    <Animated.View
      key={index}
      testID={`onboarding-dot-${index}`}
      style={dotStyle(isActive, page)}
    />
  );

  // A root of its own: the app's root has no gesture handling on the web, where only this screen
  // and the carousel use it, and both load after the first screen.
  return (
    <GestureHandlerRootView>
      <OnboardingFrame
        currentPage={currentPage}
        onSkip={onFinish}
        onNext={onNext}
        nextRef={nextButton}
        renderDot={renderDot}
        pager={
          <GestureDetector gesture={pan}>
            <View style={onboardingStyles.pager} onLayout={onLayout}>
              <Animated.View
                style={[onboardingStyles.row, { width: pageWidth * pages.length }, rowStyle]}
              >
                {pages.map((item, index) => (
                  <OnboardingPageView
                    key={item.title}
                    page={item}
                    width={pageWidth}
                    isCurrent={index === currentPage}
                  />
                ))}
              </Animated.View>
            </View>
          </GestureDetector>
        }
      />
    </GestureHandlerRootView>
  );
}
