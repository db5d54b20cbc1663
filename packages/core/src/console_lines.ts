/**
 * The console lines that the shell's contract fixes, character for character: pages' test
 * tools and people's log readers match them as they are. Their spelling and their typos
 * ("push recieved", "falied to get initial uri", "YooOOoo") are part of that contract and are
 * not to be corrected. A line that takes a text writes it as given.
 */

export const ConsoleLine = {
  // The tab stack.
  addTab: 'add Tab : ',
  push: 'push : ',
  changeCursor: 'change cursor',

  // The script handler.
  cameraGranted: 'granted!',
  purchaseResult: 'result',

  // App links.
  linkError: (text: string): string => `got err: ${text}`,
  gotUri: (link: string): string => `got uri: ${link}`,
  deeplinkCalled: 'deeplink called',
  noInitialUri: 'no initial uri',
  gotInitialUri: (link: string): string => `got initial uri: ${link}`,
  initialUriFailed: 'falied to get initial uri',
  malformedInitialUri: 'malformed initial uri',
  afterThreeSeconds: 'Yeah, this line is printed after 3 seconds',

  // Push messages.
  pushReceived: 'push recieved',
  fcmToken: 'my fcm token : ',
  foregroundMessage: (id: string): string => `Handling a foreground message: ${id}`,
  messageOpenedApp: (description: string): string => `onMessageOpenedApp: ${description}`,
  backgroundMessage: (id: string): string => `Handling a background message: ${id}`,
  messageData: (text: string): string => `Message data: ${text}`,
  messageNotification: (text: string): string => `Message notification: ${text}`,

  // Pusher Beams.
  currentInterests: (text: string): string => `Current interests: ${text}`,
  interestsChanged: (text: string): string => `Interests changed: ${text}`,
  receivedForegroundMessage: (text: string): string => `Received foreground message: ${text}`,
  beamsInitError: (text: string): string => `Error initializing Pusher Beams: ${text}`,
  beamsUser: 'ooooooooooooooo',
  beamsCallback: 'YooOOoo!',
  beamsUserSet: (userChatId: string): string => `YooOOoo User ID set successfully: ${userChatId}`,
  beamsUserError: (text: string): string => `YooOOoo Error setting user ID: ${text}`,
} as const;

/** The purchase bridge's lines, each written after the prefix "CafePayment: ". */
export const PaymentLine = {
  prefix: 'CafePayment: ',
  startConnection: 'Start Connection.',
  initializationError: (text: string): string => `Initialization error: ${text}`,
  connected: 'Successfully connected to Bazaar.',
  disconnected: 'Disconnected from Bazaar.',
  connectionFailed: 'Connection failed. Retrying...',
  notConnected: 'Not connected to Bazaar.',
  purchaseSuccessful: (productId: string): string => `Purchase successful: ${productId}`,
  purchaseError: (text: string): string => `Error during purchase: ${text}`,
  notConnectedRetrying: 'Not connected to Bazaar. Retrying...',
  failedToConnect: 'Failed to connect to Bazaar.',
  retrieved: (count: number): string => `Retrieved ${count} purchased products.`,
  retrieveError: (text: string): string => `Error retrieving purchased products: ${text}`,
} as const;
