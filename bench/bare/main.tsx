// The start-up baseline: the app's React build drawing one text field, and nothing else. Its "ready" is
// the same element the app's start-up waits for.
import { createRoot } from 'react-dom/client';

function Bare() {
  return (
    <div data-testid="home-talk-input">
      <textarea placeholder="发消息或按住说话..." />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Bare />);
