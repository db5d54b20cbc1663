/**
 * The tab stack: every page of every tab as one layer, the current tab's pages on top. Each
 * layer is keyed by its page key, so a reordering moves the native views and never recreates
 * a page or its web view. The layers sit inside the system's safe area.
 */
import { useEffect } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackfulState } from '@pwa-shell/core';
import { useShell } from './context';
import { FadeInWebviewView } from './FadeInWebviewView';
import { useStackRenderer } from './useStackRenderer';

export function StackfulView({ stack }: { stack: StackfulState }) {
  const { shell, back } = useShell();
  const insets = useSafeAreaInsets();
  const renderer = useStackRenderer(shell, stack, back);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      shell.start(back.press());
      return true;
    });
    return () => subscription.remove();
  }, [shell, back]);

  return (
    <View testID="stack" style={[styles.fill, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <View style={styles.fill}>
        {renderer.pages().map((page) => (
          <FadeInWebviewView key={page.entry.key.id} page={page} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
