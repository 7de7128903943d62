/** The platform's native installer-updater, which replaces this install in place from a feed. */

/** How the feed is served: a JSON feed on macOS, the installer's own format elsewhere. */
export type FeedServerType = 'json' | 'default';

export type NativeUpdateReport =
  { kind: 'downloaded' } | { kind: 'not-available' } | { kind: 'error'; message: string };

export interface NativeUpdater {
  /** Points the updater at a feed; throws when the feed cannot be used. */
  setFeed(url: string, serverType: FeedServerType): void;
  /** Starts checking for and downloading an update; the outcome comes as a report. Throws when it cannot start. */
  checkForUpdates(): void;
  /** Quits the app and installs the downloaded update; throws when that cannot begin. */
  quitAndInstall(): void;
  /** Follows the reports; answers the function that stops following. */
  onReport(listener: (report: NativeUpdateReport) => void): () => void;
}

/** The facts about this install that decide whether it can be replaced in place. */
export interface InstallFacts {
  platform: NodeJS.Platform;
  /** An installed build (not run from a source checkout). */
  installed: boolean;
  /** A development build may update itself in place all the same. */
  forceInPlace: boolean;
  execPath: string;
  argv: readonly string[];
  exists(path: string): boolean;
  /** Whether this system has a native updater at all (Linux has none). */
  hasNativeUpdater: boolean;
}
