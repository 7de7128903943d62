/**
 * The attribute a window's page sets on its `<html>` once its first screen is in the document: the host maps a
 * window waiting for its first draw as soon as the frame that draws that screen is made.
 */
export const FIRST_SCREEN_MADE = 'data-first-screen-made';
