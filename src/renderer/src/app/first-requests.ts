// Imported first by the main page, so it runs before the modules of its screens are evaluated: what the first
// screen is drawn from goes out at once, and its answers are often there by React's first draw.
import { askEarly } from '../lib/early-state.js';
import { followWindowShown } from '../lib/window-shown.js';

followWindowShown('main');
askEarly('settings:getAll', 'settings:changed');
askEarly('auth:getState', 'auth:changed');
askEarly('app:getInfo');
askEarly('update:getState', 'update:changed');
