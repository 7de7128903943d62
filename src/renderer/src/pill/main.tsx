/*
 * Boots the pill's page, calling the two window-wide helpers before React first renders PillApp
 * into the root element.
 */
import '../../../bridge/index.js';
import '../styles.css';
import './pill.css';
import { createRoot } from 'react-dom/client';
import { PillApp } from './PillApp.js';
import { startSteppedMotion } from '../lib/stepped-motion.js';
import { followWindowShown } from '../lib/window-shown.js';

followWindowShown('pill');
startSteppedMotion();

createRoot(document.getElementById('root')!).render(<PillApp />);
