import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { dotStyle, OnboardingFrame, StillPager, useFinishOnboarding } from './onboarding_layout';
import { onboardingPages } from './onboarding_page';

/**
 * The introduction's first page drawn still, exactly as the moving screen draws it, for the web:
 * it needs none of the animation libraries, which are fetched when the reader first touches the
 * page. "Pomiń" works as it does there; `onNext` hands "Dalej" to the moving screen.
 */
export function OnboardingFirstFrame({ onNext }: { onNext: () => void }) {
  const onSkip = useFinishOnboarding();
  const { width } = useWindowDimensions();
  const current = onboardingPages[0];
  return (
    // Where the moving screen has its gesture root, a plain view of the same style.
    <View style={styles.root}>
      <OnboardingFrame
        currentPage={0}
        onSkip={onSkip}
        onNext={onNext}
        pager={<StillPager width={width} />}
        renderDot={(isActive, index) => (
          <View
            key={index}
            testID={`onboarding-dot-${index}`}
            style={dotStyle(isActive, current)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
