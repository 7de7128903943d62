/** The looping indicators' step and the live clocks' check, in milliseconds (lib/stepped-motion.ts). */
export const MOTION_STEP_MS = 250;
