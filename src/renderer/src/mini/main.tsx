/*
 * Starts the mini recorder's page, following its window's visibility and starting stepped motion
 * before the first draw.
 */
import '../../../bridge/index.js';
import '../styles.css';
import { createRoot } from 'react-dom/client';
import { MiniRecorder } from './MiniRecorder.js';
import { startSteppedMotion } from '../lib/stepped-motion.js';
import { followWindowShown } from '../lib/window-shown.js';

followWindowShown('mini');
startSteppedMotion();

createRoot(document.getElementById('root')!).render(<MiniRecorder />);
