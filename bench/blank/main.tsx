import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// The baseline for start-up figures: a React page built with the same tooling that shows one line of text
// and one button whose press it handles, the least an interactive first screen can do.
function Blank() {
  const [pressed, setPressed] = useState(false);
  return (
    <>
      <p>Blank page ready</p>
      <button type="button" aria-label="Press" onClick={() => setPressed(true)}>
        Press
      </button>
      {pressed && <p className="pressed">Pressed</p>}
    </>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Blank />);
