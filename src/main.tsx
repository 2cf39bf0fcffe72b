import { createRoot } from 'react-dom/client';
import { DriverApp } from './DriverApp';
import { runStartup } from './startup';

async function main() {
  const { needsMapSetup } = await runStartup();
  // 7. The interface: the root view; the state object is created on its first read.
  createRoot(document.getElementById('root')!).render(<DriverApp needsMapSetup={needsMapSetup} />);
}

void main();
