// @vitest-environment happy-dom
// The main window's root with the real flow: signing out anywhere in it starts it again at the welcome page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../../shared/settings.js';
import { SIGNED_OUT, type AuthState } from '../../../../shared/types/account.js';
import * as bridge from '../../lib/testing/fake-bridge.js';
import { cleanup, flush, render } from '../../lib/testing/render.js';
import { App } from '../App.js';
import { answerAll, button, click, info, pageOf, toasts, typeInto } from './test-kit.js';

// Mounts App on the fake bridge, answers its start-up requests for settings, account and app info,
// walks on to the languages page and then emits a signed-out auth:changed. The last steps move
// forward from the welcome page again, to show that the restarted flow still works.
vi.mock('../../../../bridge/index.js', () => import('../../lib/testing/fake-bridge.js'));
vi.mock('../../lib/toast.js', async () => (await import('./test-kit.js')).toastModule);
// The recorder plays no part here, so it is replaced by a component that draws nothing.
vi.mock('../../quennel/RecorderHost.js', () => ({ RecorderHost: () => null }));

/**
 * With no profile and the default settings, the flow starts on the profile page.
 */
const signedIn: AuthState = { signedIn: true, email: 'ada@example.org', userId: 'u1', profile: null };

beforeEach(() => {
  bridge.resetBridge();
  toasts.length = 0;
});
afterEach(cleanup);

describe('signing out in the middle of onboarding', () => {
  it('leaves the page the flow is on for the welcome page', async () => {
    const { container } = render(<App />);
    await answerAll('settings:getAll', DEFAULT_SETTINGS);
    await answerAll('auth:getState', signedIn);
    await answerAll('app:getInfo', info('linux'));
    await flush();
    await vi.waitFor(() => expect(pageOf(container)).toBe('profile')); // the flow's module loads first
    typeInto(container.querySelector('input'), 'Ada');
    click(button(container, 'Continue'));
    expect(pageOf(container)).toBe('languages');

    // The change arrives as a bridge event, not through a click on the page being shown.
    await flush(() => bridge.emit('auth:changed', SIGNED_OUT));
    expect(pageOf(container)).toBe('welcome');
    click(button(container, 'Continue with email'));
    expect(pageOf(container)).toBe('email');
  });
});
