/** The account plans by tier id, the top tier and the shops where a subscription can be bought. */
import type { LFn, Text } from './i18n.js';

export interface Plan {
  zh: string;
  en: string;
  /** Hours of cloud transcription a month. */
  hours: number;
}

export const PLANS = {
  free: { zh: '免费', en: 'Free', hours: 2 },
  basic: { zh: 'Basic', en: 'Basic', hours: 30 },
  pro: { zh: 'Pro', en: 'Pro', hours: 70 },
  golden: { zh: 'Golden', en: 'Golden', hours: 160 },
} as const satisfies Record<string, Plan>;

export type TierId = keyof typeof PLANS;

/** The plan with nothing above it. */
export const TOP_TIER: TierId = 'golden';

export const STORE_NAMES: Readonly<Record<string, string>> = {
  app_store: 'App Store',
  play_store: 'Google Play',
};

function own<T extends object>(table: T, key: string | null | undefined): key is Extract<keyof T, string> {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** The plan of a tier id, or null for a tier the table does not list. */
export function planOf(tier: string | null | undefined): Plan | null {
  return own(PLANS, tier) ? PLANS[tier] : null;
}

export function planName(tier: string | null | undefined, L: LFn): string | null {
  const plan = planOf(tier);
  return plan ? L(plan) : null;
}

export function storeName(store: string | null | undefined): string | null {
  return own(STORE_NAMES, store) ? (STORE_NAMES[store] ?? null) : null;
}

/** The toasts of the plan actions. */
export const PLAN_TEXTS = {
  failed: { zh: '暂时无法打开，请稍后再试', en: 'Couldn’t open that. Try again later' },
  checkoutOpened: {
    zh: '已在浏览器中打开，付款后回到这里即可',
    en: 'Opened in your browser. Come back here once you’ve paid',
  },
  manageInStore: {
    zh: '请在购买时使用的设备上通过 {store} 管理',
    en: 'Manage it in {store} on the device you subscribed on',
  },
  setUpForYou: { zh: '这个方案由管理员设置', en: 'This plan was set up for you by Orvel' },
} as const satisfies Record<string, Text>;

/** The toast that follows an answer of subscription management that opened nothing. */
export function manageFallbackText(store: string | null, L: LFn): string {
  const name = storeName(store);
  if (name === null) return L(PLAN_TEXTS.setUpForYou);
  return L(PLAN_TEXTS.manageInStore, { store: name });
}
