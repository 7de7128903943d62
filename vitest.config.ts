import { defineConfig } from 'vitest/config';

// Tests that drive the shared X display (key presses, focus, the clipboard, real windows) run one file
// at a time after the rest: a key injected by one would land in another's window.
const DESKTOP = [
  'test/e2e/**/*.test.ts',
  'src/main/platform/linux/clipboard.test.ts',
  'src/main/platform/linux/clipboard-handover.test.ts',
  'src/main/platform/linux/paste.test.ts',
  'src/main/platform/linux/tray.test.ts',
  'src/main/platform/linux/notifications.test.ts',
  'src/main/platform/linux/screen.test.ts',
  'src/main/platform/linux/window-veil.test.ts',
  'src/main/services/keys/uiohook-backend.test.ts',
];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: DESKTOP,
          testTimeout: 30_000,
          hookTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'desktop',
          include: DESKTOP,
          testTimeout: 60_000,
          hookTimeout: 90_000,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
