import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, Text } from 'react-native-paper';
import Animated, {
  Easing,
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { palette, spacing, withOpacity } from '../../core/theme/app_theme';
import MaterialIcons from '../../core/theme/material_icons';
import type { RootStackParamList } from '../../navigation/routes';
import { useOpenStartAddress } from '../../navigation/start_address';
import { type OnboardingPage, onboardingPages } from './onboarding_page';
import { draggedOffset, settledPage } from './pager_motion';

/** How long the pager takes to move to the next page, and the dots to follow. */
export const pageChangeMs = 300;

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

/** The introduction shown on the first launch: four pages, then the library. */
export function OnboardingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openStartAddress = useOpenStartAddress();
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

  const onFinish = useCallback(() => {
    navigation.replace('Library');
    openStartAddress();
  }, [navigation, openStartAddress]);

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

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const page = pages[currentPage];

  const renderPage = (item: OnboardingPage, index: number) => (
    <View
      key={item.title}
      style={[styles.page, { width: pageWidth }]}
      importantForAccessibility={index === currentPage ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={index !== currentPage}
      // Browsers' screen readers only honour this one.
      aria-hidden={index !== currentPage}
    >
      <View style={[styles.circle, { backgroundColor: withOpacity(item.color, 0.1) }]}>
        <MaterialIcons name={item.icon} size={80} color={item.color} aria-hidden />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {item.title}
      </Text>
      <Text style={styles.description}>{item.description}</Text>
    </View>
  );

  const renderIndicator = (isActive: boolean, index: number) => (
    <Animated.View
      key={index}
      testID={`onboarding-dot-${index}`}
      style={[
        styles.dot,
        {
          width: isActive ? 24 : 8,
          backgroundColor: isActive ? page.color : palette.lightGrey,
          transitionProperty: ['width', 'backgroundColor'],
          transitionDuration: pageChangeMs,
          transitionTimingFunction: 'linear',
        },
      ]}
    />
  );

  // A root of its own: the app's root has no gesture handling on the web, where only this screen
  // and the carousel use it, and both load after the first screen.
  return (
    <GestureHandlerRootView>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.skipRow}>
          <Button mode="text" onPress={onFinish} textColor={palette.grey} labelStyle={styles.skip}>
            Pomiń
          </Button>
        </View>
        <GestureDetector gesture={pan}>
          <View style={styles.pager} onLayout={onLayout}>
            <Animated.View style={[styles.row, { width: pageWidth * pages.length }, rowStyle]}>
              {pages.map(renderPage)}
            </Animated.View>
          </View>
        </GestureDetector>
        {/* One picture of the page's position, named for screen readers. */}
        <View
          style={styles.dots}
          role="img"
          accessibilityLabel={`Strona ${currentPage + 1} z ${pages.length}`}
        >
          {pages.map((_, index) => renderIndicator(index === currentPage, index))}
        </View>
        <Pressable
          testID="onboarding-next"
          accessibilityRole="button"
          onPress={onNext}
          style={[styles.mainButton, { backgroundColor: page.color }]}
        >
          <Text style={styles.mainLabel} maxFontSizeMultiplier={1.5}>
            {currentPage === lastIndex ? 'Rozpocznij' : 'Dalej'}
          </Text>
        </Pressable>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  skipRow: { alignItems: 'flex-end' },
  skip: { fontSize: 16 },
  pager: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  page: { justifyContent: 'center', alignItems: 'center', padding: 40 },
  circle: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 48,
    fontSize: 28,
    fontWeight: '700',
    color: palette.ink,
    textAlign: 'center',
  },
  description: {
    marginTop: spacing.l,
    fontSize: 16,
    lineHeight: 24,
    color: palette.grey,
    textAlign: 'center',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', margin: spacing.l },
  dot: { height: 8, borderRadius: 4, marginHorizontal: spacing.xs },
  mainButton: {
    margin: spacing.xl,
    height: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainLabel: { color: palette.white, fontSize: 18, fontWeight: '600' },
});
