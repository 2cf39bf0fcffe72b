// The terms of use and privacy notice that a driver accepts once per phone, asked for after the
// console's first frame. The acceptance is never removed (sign-out keeps it).

import { platform } from '../../platform';
import { showDialog } from '../../ui/navigation';
import { addFirstFrameStep } from '../home/useHomeLifecycle';

export const LEGAL_ACCEPTED_KEY = 'vorlan_driver_legal_accepted_v1';
export const TERMS_PATH = '/terminos.html';
export const PRIVACY_PATH = '/privacidad.html';

let dialogOpen = false;

/**
 * Shows the legal dialog unless the acceptance is stored, and waits until it closes. A failure
 * (the preferences cannot be read) skips the check for this start. Never shows two at once.
 */
export async function ensureLegalAccepted(isMounted: () => boolean = () => true): Promise<void> {
  if (dialogOpen) return;
  try {
    const accepted = await platform().preferences.getBool(LEGAL_ACCEPTED_KEY);
    if (accepted === true || !isMounted() || dialogOpen) return;
    dialogOpen = true;
    try {
      const { LegalTermsDialog } = await import('./LegalTermsDialog');
      if (!isMounted()) return;
      await showDialog<void>((close) => <LegalTermsDialog onAccepted={() => close()} />, {
        dismissible: false,
        // Accepted once per phone: a sign-out does not take it away unanswered.
        outlivesSession: true,
      });
    } finally {
      dialogOpen = false;
    }
  } catch {
    // ignored: asked again at the next start
  }
}

/** Asked for after the console's first frame. */
export function askLegalAcceptanceOnFirstFrame(): void {
  void ensureLegalAccepted();
}

// After the update check: a forced update comes before anything else is asked.
addFirstFrameStep(askLegalAcceptanceOnFirstFrame, 'legalNotice');
