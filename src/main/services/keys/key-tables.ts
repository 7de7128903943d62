// Key names by key code. Every key code not listed becomes "#<code>".
import type { Modifier } from '../../../shared/hotkey.js';

function table(entries: Array<[number, string]>): ReadonlyMap<number, string> {
  return new Map(entries);
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** libuiohook virtual key codes (VC_*) of the keys a binding can name: Windows and Linux. */
export const UIOHOOK_KEYS: ReadonlyMap<number, string> = table([
  // VC_A .. VC_Z (scan-code positions of the US layout)
  ...[
    30, 48, 46, 32, 18, 33, 34, 35, 23, 36, 37, 38, 50, 49, 24, 25, 16, 19, 31, 20, 22, 47, 17, 45, 21, 44,
  ].map((code, i) => [code, LETTERS[i] as string] as [number, string]),
  // VC_0 .. VC_9
  [11, '0'],
  [2, '1'],
  [3, '2'],
  [4, '3'],
  [5, '4'],
  [6, '5'],
  [7, '6'],
  [8, '7'],
  [9, '8'],
  [10, '9'],
  [57, 'SPACE'],
  [15, 'TAB'],
  [28, 'ENTER'],
  [3612, 'ENTER'], // VC_KP_ENTER
  [1, 'ESCAPE'],
  [41, 'BACKQUOTE'],
  // VC_F1 .. VC_F24
  ...[
    59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88, 91, 92, 93, 99, 100, 101, 102, 103, 104, 105, 106, 107,
  ].map((code, i) => [code, `F${i + 1}`] as [number, string]),
]);

/** libuiohook modifier key codes; left and right are told apart for Alt and Super only; no fn. */
export const UIOHOOK_MODS: ReadonlyMap<number, Modifier> = new Map<number, Modifier>([
  [29, 'Control'], // left Control
  [3613, 'Control'], // right Control
  [56, 'Alt'], // left Alt
  [3640, 'RightAlt'], // right Alt
  [42, 'Shift'], // left Shift
  [54, 'Shift'], // right Shift
  [3675, 'Super'], // left Meta
  [3676, 'RightSuper'], // right Meta
]);

/** macOS virtual key codes (HIToolbox kVK_*, US ANSI positions). There is no F21 to F24 on macOS. */
export const MAC_KEYS: ReadonlyMap<number, string> = table([
  // kVK_ANSI_A .. kVK_ANSI_Z
  ...[0, 11, 8, 2, 14, 3, 5, 4, 34, 38, 40, 37, 46, 45, 31, 35, 12, 15, 1, 17, 32, 9, 13, 7, 16, 6].map(
    (code, i) => [code, LETTERS[i] as string] as [number, string],
  ),
  // kVK_ANSI_0 .. kVK_ANSI_9
  [29, '0'],
  [18, '1'],
  [19, '2'],
  [20, '3'],
  [21, '4'],
  [23, '5'],
  [22, '6'],
  [26, '7'],
  [28, '8'],
  [25, '9'],
  [49, 'SPACE'], // kVK_Space
  [48, 'TAB'], // kVK_Tab
  [36, 'ENTER'], // kVK_Return
  [76, 'ENTER'], // kVK_ANSI_KeypadEnter
  [53, 'ESCAPE'], // kVK_Escape
  [50, 'BACKQUOTE'], // kVK_ANSI_Grave
  // kVK_F1 .. kVK_F20
  [122, 'F1'],
  [120, 'F2'],
  [99, 'F3'],
  [118, 'F4'],
  [96, 'F5'],
  [97, 'F6'],
  [98, 'F7'],
  [100, 'F8'],
  [101, 'F9'],
  [109, 'F10'],
  [103, 'F11'],
  [111, 'F12'],
  [105, 'F13'],
  [107, 'F14'],
  [113, 'F15'],
  [106, 'F16'],
  [64, 'F17'],
  [79, 'F18'],
  [80, 'F19'],
  [90, 'F20'],
]);

export function keyName(map: ReadonlyMap<number, string>, code: number): string {
  return map.get(code) ?? `#${code}`;
}
