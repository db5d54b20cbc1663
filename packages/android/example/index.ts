/*
 * Starts the example app, leaving its registration to the shell package and passing no options.
 */
import { registerShellApp } from '@pwa-shell/android';

registerShellApp();
