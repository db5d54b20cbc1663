import { registerRootComponent } from 'expo';
import { ShellApp, type ShellAppProps } from './App';
import { handleBackgroundMessage } from './main';
import { registerBackgroundMessages } from './platform/firebase';

/**
 * The whole app: call it once from the app's entry file. The messaging library runs background
 * messages through the handler registered here, which must be in place before the app starts
 * (also when the runtime starts only to handle a message); then the root component.
 */
export function registerShellApp(props: ShellAppProps = {}): void {
  registerBackgroundMessages((message) => handleBackgroundMessage(message));
  registerRootComponent(function Root() {
    return <ShellApp {...props} />;
  });
}
