/*
 * Mounts the update card in the page's `root` element, which must already exist.
 */
import '../styles.css';
import { createRoot } from 'react-dom/client';
import { UpdateCard } from './UpdateCard.js';

createRoot(document.getElementById('root')!).render(<UpdateCard />);
