// The core's V8 settings, imported first by its entry so that they hold before anything else is loaded.
//
// The young generation stays at its starting size (1 MB a half) instead of growing to 16 MB a half: the core
// is idle nearly all the time and its bursts (a start-up, a dictation handed on) leave little that lives
// long, so the larger nursery only kept ~13 MB of memory committed. V8 raises a growth factor below 2 given
// on the command line when the heap is made, so it is set here, once the heap exists; the installed
// launcher, `npm start` and the tests all start the entry as a plain `node <file>`.
import { setFlagsFromString } from 'node:v8';

setFlagsFromString('--semi-space-growth-factor=1');
