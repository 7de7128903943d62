/*
 * Starts the window: first-requests.js is imported ahead of everything else, and motion starts
 * before React mounts App.
 */
import './first-requests.js';
import '../styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App.js';
import { startSteppedMotion } from '../lib/stepped-motion.js';

startSteppedMotion();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
