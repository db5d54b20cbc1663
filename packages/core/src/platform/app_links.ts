/** The app-link source: the link that launched the application and a stream of later links. */

/** The source could not answer (as opposed to a text that is not a URI). */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** A link text that does not parse as a URI. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface LinkSubscription {
  cancel(): void;
}

export interface AppLinkSource {
  /**
   * The launching link's text, or null when there is none. Fails with {@link PlatformError}
   * when the source cannot answer.
   */
  getInitialLink(): Promise<string | null>;
  /** Later links; texts that are not URIs and failures of the source arrive as errors. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): LinkSubscription;
}
