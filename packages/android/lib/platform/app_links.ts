/** App links through React Native's Linking: the launching link and the later ones. */
import { Linking } from 'react-native';
import { PlatformError, type AppLinkSource, type LinkSubscription } from '@pwa-shell/core';

export class AndroidAppLinks implements AppLinkSource {
  async getInitialLink(): Promise<string | null> {
    try {
      return (await Linking.getInitialURL()) ?? null;
    } catch (error) {
      throw new PlatformError(error instanceof Error ? error.message : String(error));
    }
  }

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): LinkSubscription {
    // Linking reports no errors of its own; texts that are not URIs are told apart by the core.
    void onError;
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => onLink(url));
    return { cancel: () => subscription.remove() };
  }
}
