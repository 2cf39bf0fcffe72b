import { createRoot } from 'react-dom/client';
import { DriverApp } from './DriverApp';
import { runStartup } from './startup';
import { getDriver } from './state/base';

async function main() {
  const { needsMapSetup } = await runStartup();
  // 7. The interface. With the home screen as the first page, its first read of the state object
  // would come with React's first frame; reading it here starts the session restore (and the
  // protected store it opens) while that frame is drawn. With the map setup first, no state
  // object exists until the setup hands over.
  if (!needsMapSetup) getDriver();
  createRoot(document.getElementById('root')!).render(<DriverApp needsMapSetup={needsMapSetup} />);
}

void main();
