/*
 * Shows the logo served at the configured base URL and tracks its loading in one local state.
 * `AuthLogo` builds the address and `LogoImage` moves from loading to loaded or failed when the
 * image's own callbacks fire. Every state uses the same 300 by 80 box, so the form below does not
 * shift when the state changes.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { logoUrl } from '../../core/config';
import { baseUrlProvider } from '../../core/providers/providers';
import { useRegistry } from '../../core/providers/registry_react';
import { palette } from '../../core/theme/app_theme';
import MaterialIcons from '../../core/theme/material_icons';

type LogoLoad = 'loading' | 'loaded' | 'failed';

/** The service's logo above the sign-in and registration forms, with its spinner and fallback. */
export function AuthLogo() {
  const baseUrl = useRegistry().read(baseUrlProvider);
  // Keyed by URL so that a different service starts the spinner again.
  return <LogoImage key={baseUrl} uri={logoUrl(baseUrl)} />;
}

function LogoImage({ uri }: { uri: string }) {
  const [load, setLoad] = useState<LogoLoad>('loading');

  // Failure lasts for this mount: the `Image` is no longer rendered, so nothing can report a later
  // success. A new key in `AuthLogo` starts over.
  if (load === 'failed') {
    // The label sits on the box and the icon is hidden, so a screen reader hears the same name as
    // for the real logo.
    return (
      <View style={styles.box} accessibilityRole="image" accessibilityLabel="Logo Kaldoria">
        <MaterialIcons name="business" size={80} color={palette.skyBlue} aria-hidden />
      </View>
    );
  }
  // The image has to be mounted during loading, since its callbacks are what end that state; the
  // spinner is therefore laid over it instead of replacing it.
  return (
    <View style={styles.box}>
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="contain"
        style={styles.image}
        accessibilityLabel="Logo Kaldoria"
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
      />
      {load === 'loading' ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={palette.skyBlue} accessibilityLabel="Ładowanie logo" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 300, height: 80, alignItems: 'center', justifyContent: 'center' },
  image: { width: 300, height: 80 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
