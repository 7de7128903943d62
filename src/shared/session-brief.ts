import type { SessionBrief, SessionView } from './types/ui.js';

/** A recording's view without its transcript, as the list's cards take it. */
export function briefOf(view: SessionView): SessionBrief {
  const { transcript: _transcript, ...brief } = view;
  return brief;
}
