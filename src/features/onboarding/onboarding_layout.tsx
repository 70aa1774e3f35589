// The introduction's picture, shared by the screen that moves and by its still first frame (the
// web's, drawn before the animation libraries are loaded): both draw exactly the same.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, type Ref, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, spacing, withOpacity } from '../../core/theme/app_theme';
import MaterialIcons from '../../core/theme/material_icons';
import type { RootStackParamList } from '../../navigation/routes';
import { useOpenStartAddress } from '../../navigation/start_address';
import { type OnboardingPage, onboardingPages } from './onboarding_page';

/** How long the pager takes to move to the next page, and the dots to follow. */
export const pageChangeMs = 300;

/** One page of the pager, as wide as the pager; only the page on screen is offered to readers. */
export function OnboardingPageView({
  page,
  width,
  isCurrent,
}: {
  page: OnboardingPage;
  width: number;
  isCurrent: boolean;
}) {
  return (
    <View
      style={[onboardingStyles.page, { width }]}
      importantForAccessibility={isCurrent ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!isCurrent}
      // Browsers' screen readers only honour this one.
      aria-hidden={!isCurrent}
    >
      <View style={[onboardingStyles.circle, { backgroundColor: withOpacity(page.color, 0.1) }]}>
        <MaterialIcons name={page.icon} size={80} color={page.color} aria-hidden />
      </View>
      <Text style={onboardingStyles.title} accessibilityRole="header">
        {page.title}
      </Text>
      <Text style={onboardingStyles.description}>{page.description}</Text>
    </View>
  );
}

/** The pager at its first page, still: the first frame's, before the moving one is loaded. */
export function StillPager({ width }: { width: number }) {
  return (
    <View style={onboardingStyles.pager}>
      <View style={[onboardingStyles.row, { width: width * onboardingPages.length }]}>
        {onboardingPages.map((item, index) => (
          <OnboardingPageView key={item.title} page={item} width={width} isCurrent={index === 0} />
        ))}
      </View>
    </View>
  );
}

/** Leaves the introduction: the library replaces it, with the address the app was opened at. */
export function useFinishOnboarding(): () => void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const openStartAddress = useOpenStartAddress();
  return useCallback(() => {
    navigation.replace('Library');
    openStartAddress();
  }, [navigation, openStartAddress]);
}

/** The style of one position dot: long and in the page's colour for the current page. */
export function dotStyle(isActive: boolean, current: OnboardingPage) {
  return [
    onboardingStyles.dot,
    {
      width: isActive ? 24 : 8,
      backgroundColor: isActive ? current.color : palette.lightGrey,
      transitionProperty: ['width', 'backgroundColor'],
      transitionDuration: pageChangeMs,
      transitionTimingFunction: 'linear',
    } as const,
  ];
}

/** "Pomiń", the pager, the position dots and the main button, around a pager of the caller's. */
export function OnboardingFrame({
  currentPage,
  onSkip,
  onNext,
  nextRef,
  pager,
  renderDot,
}: {
  currentPage: number;
  onSkip: () => void;
  onNext: () => void;
  nextRef?: Ref<View>;
  pager: ReactNode;
  renderDot: (isActive: boolean, index: number) => ReactNode;
}) {
  const pages = onboardingPages;
  const page = pages[currentPage];
  return (
    <SafeAreaView style={onboardingStyles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={onboardingStyles.skipRow}>
        <Button
          mode="text"
          onPress={onSkip}
          textColor={palette.grey}
          labelStyle={onboardingStyles.skip}
        >
          Pomiń
        </Button>
      </View>
      {pager}
      {/* One picture of the page's position, named for screen readers. */}
      <View
        style={onboardingStyles.dots}
        role="img"
        accessibilityLabel={`Strona ${currentPage + 1} z ${pages.length}`}
      >
        {pages.map((_, index) => renderDot(index === currentPage, index))}
      </View>
      <Pressable
        ref={nextRef}
        testID="onboarding-next"
        accessibilityRole="button"
        onPress={onNext}
        style={[onboardingStyles.mainButton, { backgroundColor: page.color }]}
      >
        <Text style={onboardingStyles.mainLabel} maxFontSizeMultiplier={1.5}>
          {currentPage === pages.length - 1 ? 'Rozpocznij' : 'Dalej'}
        </Text>
      </Pressable>
    </SafeAreaView>
  );
}

export const onboardingStyles = StyleSheet.create({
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
