/**
 * The URL launcher: addresses open in another application (a browser, the dialler, a store),
 * only for the schemes the app's settings let leave the app. React Native's Linking opens most
 * of them; `intent:` links, which Linking cannot open, go to the web view module, which opens
 * them as a browser does.
 */
import { Linking } from 'react-native';
import type { LaunchOptions, UrlLauncher } from '@pwa-shell/core';
import { ShellWebViewFunctions } from '../native/shell_webview';

/** Never handed to another app, whatever the settings say: they reach the app's own files, or run script. */
const NEVER_OUTSIDE = new Set(['file', 'content', 'javascript', 'data', 'blob', 'about']);

/** Schemes that the web view module opens (OutsideLinks.kt), since Linking cannot. */
const NATIVE_SCHEMES = new Set(['intent']);

/**
 * The scheme of `url` in lower case, or null when it has none. Read as a browser reads it:
 * controls and spaces in front and tabs and line breaks anywhere are ignored, so
 * " java\tscript:" is a javascript: link too.
 */
export function schemeOf(url: string): string | null {
  const text = url.replace(/^[\u0000-\u0020]+/, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1];
  return scheme === undefined ? null : scheme.toLowerCase();
}

export class AndroidUrlLauncher implements UrlLauncher {
  /** The settings' schemes, asked once; asked again after a failure. */
  private schemes: Promise<ReadonlySet<string>> | null = null;

  async canLaunch(url: string): Promise<boolean | null> {
    const scheme = await this.allowedScheme(url);
    if (scheme === null) return false;
    // Whether an app takes an intent: link shows only when it is started: launch tells.
    if (NATIVE_SCHEMES.has(scheme)) return true;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  }

  /**
   * Opens `url`. A link that may not leave the app, or that no app took (nor its browser
   * fallback), fails with the text the shell gives for an address no application opens.
   */
  async launch(url: string, _options: LaunchOptions): Promise<boolean> {
    const scheme = await this.allowedScheme(url);
    if (scheme === null) throw new Error(`Could not launch ${url}`);
    if (NATIVE_SCHEMES.has(scheme)) {
      const opened = await ShellWebViewFunctions.openOutsideLink(url).catch(() => false);
      if (!opened) throw new Error(`Could not launch ${url}`);
      return true;
    }
    await Linking.openURL(url);
    return true;
  }

  /** The link's scheme when the settings let it leave the app, else null. */
  private async allowedScheme(url: string): Promise<string | null> {
    const scheme = schemeOf(url);
    if (scheme === null || NEVER_OUTSIDE.has(scheme)) return null;
    this.schemes ??= ShellWebViewFunctions.outsideLinkSchemes().then((list) => new Set(list));
    try {
      return (await this.schemes).has(scheme) ? scheme : null;
    } catch {
      this.schemes = null;
      return null;
    }
  }
}
