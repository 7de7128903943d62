/*
 * Bounds the arguments of the auth, account and referral requests. Each tuple fixes the number of
 * arguments, and the length limits turn away oversized emails and codes before a handler runs.
 */
import { z } from 'zod';
import { profileInput } from '../services/auth.js';
import { none, type GroupSchemas } from './schema-parts.js';

export const ACCOUNT_SCHEMAS: GroupSchemas<'account'> = {
  'auth:getState': none,
  'auth:requestCode': z.tuple([z.string().max(320)]),
  'auth:verifyCode': z.tuple([z.string().max(320), z.string().max(64)]),
  'auth:saveProfile': z.tuple([profileInput]),
  'auth:signOut': none,
  'account:delete': none,
  'account:getCredits': none,
  'account:openCheckout': none,
  'account:manageSubscription': none,
  'referral:getSummary': none,
  'referral:redeem': z.tuple([z.string().max(64)]),
};
