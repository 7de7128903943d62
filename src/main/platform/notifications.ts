/** Native notifications of the system. */

export interface Notice {
  title: string;
  body: string;
  /** No sound with it. */
  silent?: boolean;
  /** Runs when the user clicks the notification. */
  onClick?: () => void;
}

export interface Notifier {
  /** Whether the system shows notifications at all. Never throws. */
  available(): Promise<boolean>;
  /** Shows one notification; throws when it could not be shown. */
  show(notice: Notice): Promise<void>;
  /** Ends the connection to the system. */
  dispose(): void;
}
