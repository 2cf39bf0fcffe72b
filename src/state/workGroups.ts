// The feature groups of a signed-in driver's work (see workGroupsLoader.ts).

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
import { markWorkGroupsLoaded } from './workGroupsLoader';

markWorkGroupsLoaded();
