// The feature groups of a signed-in driver's work (see workGroupsLoader.ts), and their part of the
// state object's disposal.

import './alarm';
import './chat';
import './errands';
import './headingHome';
import './location';
import './meter';
import './notices';
import './offers';
import './outbox';
import './pause';
import './pendingCharge';
import './push';
import './radio';
import './referrals';
import './scheduled';
import './signOut';
import './sos';
import './trips';
import './tripCharge';
import './tripSteps';
import './todayBookings';
import { stopMeterTimer } from './meter';
import { endOutbox } from './outbox';
import { endPendingCharge } from './pendingCharge';
import { type WorkDriver, workPrototype } from './workDriver';

// Calling this stops nothing by itself: it answers pairs of a name and a closure, and a step takes
// effect only when its closure is run. The assignment happens when this module runs, so these
// steps cannot be had before the work groups load.
workPrototype.workDisposeSteps = function (this: WorkDriver) {
  // The arrow functions keep `this` as the driver the method was called on, so each step can be
  // run later and on its own without binding it again.
  return [
    ['stopOfferAlert', () => this.stopOfferAlert()],
    ['meterTimer', () => stopMeterTimer(this)],
    ['stopAlarm', () => this.stopAlarm()],
    ['pauseTimer', () => this.cancelBreakTimer()],
    ['outbox', () => endOutbox(this)],
    ['pendingCharge', () => endPendingCharge(this)],
  ];
};
