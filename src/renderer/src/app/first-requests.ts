// Imported first by the main page, so it runs before the modules of its screens are evaluated: what the first
// screen is drawn from goes out at once, and its answers are often there by React's first draw.
import { askEarly } from '../lib/early-state.js';
import { followWindowShown } from '../lib/window-shown.js';

followWindowShown('main');
askEarly('settings:getAll', 'settings:changed');
askEarly('auth:getState', 'auth:changed');
askEarly('app:getInfo');
askEarly('update:getState', 'update:changed');
// A page not served for the shell most likely opens on the onboarding flow: its modules are fetched now,
// while the page's other modules are still evaluated, not once App's module has run (App's part of the
// flow then takes the same module).
if (document.documentElement.dataset.firstScreen !== 'shell')
  void import('./onboarding/OnboardingFlow.js').catch(() => undefined);
