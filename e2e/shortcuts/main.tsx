// The app as it starts, plus a strip of buttons that open the account screens the way the console's
// menu does, for the browser tests of those screens.

import { createRoot } from 'react-dom/client';
import { DriverApp } from '../../src/DriverApp';
import { showLostItemForm } from '../../src/screens/account/LostItemForm';
import { showReferralDialog } from '../../src/screens/account/ReferralDialog';
import { showSuggestionsDialog } from '../../src/screens/account/SuggestionsDialog';
import { runStartup } from '../../src/startup';

/**
 * Stands in for a trip when the form is opened without one; the form gets it as its argument.
 */
const GENERAL_TRIP = { id: 'GENERAL', clientName: 'Pasajero reciente', origin: 'Servicio del día', destination: 'Ciudad Valles' };

/**
 * Each label is the button's visible text and its React key too, so labels have to differ.
 */
const shortcuts: [string, () => void][] = [
  ['Referidos', () => showReferralDialog()],
  ['Sugerencias', () => showSuggestionsDialog()],
  ['Objeto olvidado', () => showLostItemForm(GENERAL_TRIP)],
];

/**
 * Fixed in place with a high z-index, so that the strip stays reachable over the app's own
 * screens.
 */
function Shortcuts() {
  return (
    <nav aria-label="Atajos" style={{ position: 'fixed', right: 4, top: '30%', display: 'flex', flexDirection: 'column', gap: 4, zIndex: 1000 }}>
      {shortcuts.map(([label, open]) => (
        <button key={label} type="button" onClick={open} style={{ fontSize: 12, padding: '4px 6px', background: '#0F172A', color: '#FFFFFF', border: '1px solid #FBBF24', borderRadius: 6 }}>
          {label}
        </button>
      ))}
    </nav>
  );
}

async function main() {
  // Awaited before anything renders, because its result is a prop of `DriverApp`.
  const { needsMapSetup } = await runStartup();
  // The strip is a sibling of the app, not a child, so it renders whatever screen the app is on.
  createRoot(document.getElementById('root')!).render(
    <>
      <DriverApp needsMapSetup={needsMapSetup} />
      <Shortcuts />
    </>,
  );
}

void main();
