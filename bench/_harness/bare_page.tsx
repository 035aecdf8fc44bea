// The floor for bench/startup.ts: a bare React page that marks its first frame the way the app does.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  useEffect(() => {
    requestAnimationFrame(() => setTimeout(() => performance.mark('first-frame'), 0));
  }, []);
  return <h1>Bare page</h1>;
}

createRoot(document.getElementById('root')!).render(<Bare />);
