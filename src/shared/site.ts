/** Addresses fixed in code that the windows may ask the core to open. */

/** The maker's web site; its /terms and /privacy pages are linked from the app. */
export const SITE_URL = 'https://orvel.app';
export const TERMS_URL = `${SITE_URL}/terms`;
export const PRIVACY_URL = `${SITE_URL}/privacy`;

/** The bare mail address: the system's default mail application opens. */
export const MAIL_APP_URL = 'mailto:';

export interface WebMail {
  /** The service's name, the same in both languages. */
  name: string;
  inbox: string;
}

/** The two web inboxes offered on the code page. */
export const WEB_MAILS: readonly WebMail[] = [
  { name: 'Gmail', inbox: 'https://mail.google.com/mail/' },
  { name: 'Outlook', inbox: 'https://outlook.live.com/mail/' },
];

/** The domain the e-mail page suggests, and five common mistypings of it. */
export const SUGGESTED_DOMAIN = 'gmail.com';
export const MISTYPED_DOMAINS: readonly string[] = [
  'gmial.com', // neighbouring letters swapped
  'gmali.com', // neighbouring letters swapped
  'gmai.com', // a letter dropped
  'gmil.com', // a letter dropped
  'gnail.com', // the neighbouring key
];
