/**
 * The home view: black fill, the intro video scaled by k to cover the screen, and the tab stack
 * above, which is built from the first frame and fades in (500 ms) as the video fades out (50 ms).
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { VideoView } from 'expo-video';
import { containedBox, type SplashLayer, type SplashState } from '@pwa-shell/core';
import { ExpoVideoController } from '../platform/video';
import { StackfulView } from './StackfulView';
import { useRebuild } from './useRebuild';

/** An opacity that follows the layer, animated linearly over the layer's fade whenever it changes. */
function useLayerOpacity(layer: SplashLayer): Animated.Value {
  const value = useRef(new Animated.Value(layer.opacity)).current;
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: layer.opacity,
      duration: layer.fadeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [value, layer.opacity, layer.fadeMs]);
  return value;
}

export function SplashView({ splash }: { splash: SplashState }) {
  useRebuild(splash);
  const [body, setBody] = useState({ width: 0, height: 0 });
  const view = splash.build();
  const videoOpacity = useLayerOpacity(view.video);
  const stackOpacity = useLayerOpacity(view.stack);
  const box = containedBox(body.width, body.height, view.videoRatio);
  const controller = splash.mounted ? splash.controller : null;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBody((b) => (b.width === width && b.height === height ? b : { width, height }));
  };

  return (
    <View testID="splash" style={styles.body} onLayout={onLayout}>
      <View style={[StyleSheet.absoluteFill, styles.black]} />
      <Animated.View testID="splash-video" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center, { opacity: videoOpacity }]}>
        <View testID="splash-video-box" style={{ width: box.width, height: box.height, transform: [{ scale: view.scale }] }}>
          {/* A texture view takes its parent's fade; a surface view is drawn apart and may not. */}
          {controller instanceof ExpoVideoController ? (
            <VideoView player={controller.player} style={StyleSheet.absoluteFill} contentFit="fill" nativeControls={false} surfaceType="textureView" />
          ) : null}
        </View>
      </Animated.View>
      <Animated.View testID="splash-stack" style={[StyleSheet.absoluteFill, { opacity: stackOpacity }]}>
        <StackfulView stack={splash.stack} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  black: { backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
