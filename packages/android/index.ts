import { registerRootComponent } from 'expo';
import { App } from './lib/App';
import { handleBackgroundMessage } from './lib/main';
import { registerBackgroundMessages } from './lib/platform/firebase';

// The messaging library runs background messages through this handler, which must be in place
// before the app starts (also when the runtime starts only to handle a message).
registerBackgroundMessages(handleBackgroundMessage);

registerRootComponent(App);
