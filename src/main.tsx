import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div data-testid="app-root">澄观学苑</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
