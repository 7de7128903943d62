import type { WindowId } from '../../shared/types/core.js';
import type { FirstScreen } from '../../shared/first-screen.js';
import type { FarAddresses, SpareBody } from '../host/host-window.js';
import type { HostRequest, HostResponse } from '../host/page-server.js';
import type { Rect } from '../platform/types.js';

/** What the window manager needs of the browser host; the Chromium host provides it. */
export interface HostWindowPort {
  readonly id: WindowId;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  getBounds(): Promise<Rect>;
  /** Delivers one message text to the page's bridge. */
  post(text: string): Promise<void>;
  /**
   * An address of the app origin that this window's page alone may fetch, once, to get `body` (which may
   * still be on its way: the fetch waits for it).
   */
  offerOnce(body: Uint8Array | Promise<Uint8Array>, type?: string): string;
  /**
   * Addresses from which this window's page can fetch a long message's text (`body`, as it is or as its
   * UTF-8 bytes) once: `url` by the host's loopback route, and `spare` on the app origin, whose body is
   * made (`spare.body()`) only if the page fetches it; `url` alone, on the app origin, while the host has
   * no loopback route. Taking one forgets the other.
   */
  offerFar(body: string | Uint8Array, type: string, spare: SpareBody): FarAddresses;
  /** Whether the window has the focus and, if so, whether its caret is in an editable field. */
  focusedField(): Promise<FocusedField>;
  /** Types the text at the page's caret; false when the page cannot take it now. */
  insertText(text: string): Promise<boolean>;
  /** Resolves once the page has drawn its first content; a hidden window draws none. */
  painted?(): Promise<void>;
  /**
   * Resolves as the frame that draws the first screen the page marked made (a whole screen, not a frame of
   * it) is drawn, shown or not.
   */
  firstScreenDrawn?(): Promise<void>;
}

/** unfocused: another application has the focus; noField: no editable field has the caret. */
export type FocusedField = 'unfocused' | 'noField' | 'editable';

export interface WindowSpec {
  id: WindowId;
  path: string;
  title: string;
  bounds: Rect;
  /** Stays on top and never takes focus (pill, mini, update). */
  floating: boolean;
  /**
   * Its page gets long messages (the main window's lists): it holds a request open for them from its start,
   * so that the first one after each load meets a request already made too. The others hold none.
   */
  longMessages?: boolean;
  /** The screen the page will draw first, asked each time its document is served; null when unknown. */
  firstScreen?: () => FirstScreen | null;
}

export interface HostPort {
  openWindow(spec: WindowSpec): Promise<HostWindowPort>;
  /**
   * A window that is still being made but whose page already runs and can take messages (the main window's,
   * loading while the core starts); undefined otherwise.
   */
  attachedWindow?(id: WindowId): HostWindowPort | undefined;
  /** The browser's own process id, while it runs. */
  browserPid?(): number | null;
  restart(): Promise<void>;
  /** While quitting, closes from the window manager are let through. */
  setQuitting(quitting: boolean): void;
  /** The rule that grants a window's display capture; every request is refused without one. */
  gateDisplayCapture(gate: (id: WindowId) => Promise<boolean> | boolean): void;
  /** Makes every window that attaches from now on intercept `<scheme>://…` requests. */
  registerScheme(scheme: string): void;
  /** Answers the windows' requests of a scheme of the app's own; until then they are answered 404. */
  serveScheme(scheme: string, handler: (req: HostRequest) => HostResponse | Promise<HostResponse>): void;
  close(): Promise<void>;
  /** page: which load of the window's page posted the text. */
  on(event: 'message', listener: (id: WindowId, text: string, page: string) => void): unknown;
  on(event: 'close-requested', listener: (id: WindowId) => void): unknown;
  on(event: 'focus', listener: (id: WindowId) => void): unknown;
  on(event: 'exited', listener: () => void): unknown;
}
