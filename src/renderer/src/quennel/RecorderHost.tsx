/** The meeting recorder's capture and decoding host; draws nothing. Empty until the recorder is built. */
export function RecorderHost() {
  return null;
}
