/**
 * Whether this JavaScript runtime has a route for background messages. The messaging library
 * needs its handler registered at the entry point, before the app starts; the route behind it
 * opens only when this runtime's messaging set-up registers its background handler, which it
 * does only after its earlier steps succeeded. Until then every background message is dropped.
 */
let open = false;

export function openBackgroundRoute(): void {
  open = true;
}

export function backgroundRouteOpen(): boolean {
  return open;
}

/** For tests: closes the route again. */
export function closeBackgroundRouteForTests(): void {
  open = false;
}
