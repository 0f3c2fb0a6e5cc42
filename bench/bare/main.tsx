// The floor of React in the start-up benchmark: the least a React page can do, one button.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HEADLINE_PAINT, markReady } from '../floor_mark';

function Bare() {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // Marked as the app marks its first screen: once it is painted and can be used.
    markReady([]);
  }, []);
  return (
    <main>
      <h1 elementtiming={HEADLINE_PAINT}>Quorvanelle</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        התחלה {count}
      </button>
    </main>
  );
}

const container = document.getElementById('root');
if (container !== null) createRoot(container).render(<Bare />);
