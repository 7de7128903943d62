import { RecorderHost } from '../quennel/RecorderHost.js';

/** Holds the meeting recorder's host for the window's whole life, whatever the window shows. */
export function RecorderSlot() {
  return <RecorderHost />;
}
