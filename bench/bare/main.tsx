// The floor of React in the start-up benchmark: the least a React page can do, one button.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Marked as the app marks its first screen: once it is on screen and can be used.
    requestAnimationFrame(() => setTimeout(() => performance.mark('quorvanelle:ready'), 0));
  }, []);
  return (
    <main>
      <h1>Quorvanelle</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        התחלה {count}
      </button>
    </main>
  );
}

const container = document.getElementById('root');
if (container !== null) createRoot(container).render(<Bare />);
