/** The out-of-minutes dialog, mounted once for the shell's life; draws nothing until it is built. */
export function OutOfMinutesDialog() {
  return null;
}
