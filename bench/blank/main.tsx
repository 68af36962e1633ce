import { createRoot } from 'react-dom/client';

// The baseline for start-up figures: a React page built with the same tooling that shows one line of text.
const root = document.getElementById('root');
if (root) createRoot(root).render(<p>Blank page ready</p>);
