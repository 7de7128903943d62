import '../../../bridge/index.js';
import { createRoot } from 'react-dom/client';

/** The pill window's page; its screen is drawn by the feature that owns it. */
createRoot(document.getElementById('root')!).render(<div data-window="pill" />);
