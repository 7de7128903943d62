import '../../../bridge/index.js';
import '../styles.css';
import { createRoot } from 'react-dom/client';
import { MiniRecorder } from './MiniRecorder.js';

createRoot(document.getElementById('root')!).render(<MiniRecorder />);
