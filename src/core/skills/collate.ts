// Text order for slugs and paths. The collator is made on first use: making one costs several milliseconds, which
// a command-line start that never sorts should not pay.
let collator: Intl.Collator | undefined;

export function compareText(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}
