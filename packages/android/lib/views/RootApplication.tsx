/**
 * The root application: the dark theme, the status bar strip above the splash, and the splash as
 * the one home view.
 */
import { StatusBar, View, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RootApplication as RootApplicationData } from '@pwa-shell/core';
import type { RunningAndroidShell } from '../main';
import { ShellContext } from './context';
import { SplashView } from './SplashView';

/** An ARGB colour as a CSS colour of React Native ("#rrggbbaa"). */
export function cssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${hex(a)}`;
}

export function themeColors(app: RootApplicationData) {
  const s = app.theme.colorScheme;
  return {
    dark: s.brightness === 'dark',
    primary: cssColor(s.primary),
    background: cssColor(s.background),
    surface: cssColor(s.surface),
    text: cssColor(s.onBackground),
    error: cssColor(s.error),
  };
}

export function RootApplication({ running }: { running: RunningAndroidShell }) {
  const colors = themeColors(running.app);
  return (
    <SafeAreaProvider>
      <ShellContext.Provider value={running.context}>
        <StatusBar barStyle={colors.dark ? 'light-content' : 'dark-content'} backgroundColor="#000000" translucent={false} />
        <View style={[styles.fill, { backgroundColor: colors.background }]}>
          <SplashView splash={running.splash} />
        </View>
      </ShellContext.Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
