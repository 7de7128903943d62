/** A stand-in for the toast module in screen tests: every toast is recorded as [kind, text]. */
export const toasts: [kind: 'plain' | 'error', text: string][] = [];

export const toast = Object.assign((text: string) => void toasts.push(['plain', text]), {
  error: (text: string) => void toasts.push(['error', text]),
});
