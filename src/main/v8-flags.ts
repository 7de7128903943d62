// The core's V8 settings once it has started.
//
// The young generation stops growing: the core is idle nearly all the time and its bursts (a dictation handed
// on, a list loaded) leave little that lives long, so a nursery grown to 16 MB a half only kept memory
// committed until V8's memory reducer next shrank it. Start-up keeps the default: the nursery's growth there
// saves some 30 collections (~18 ms) before the main window shows. V8 raises a growth factor below 2 given on
// the command line when the heap is made, so it is set here, at run time.
import { setFlagsFromString } from 'node:v8';

export function keepYoungGenerationSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}
