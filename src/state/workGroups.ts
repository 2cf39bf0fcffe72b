// The feature groups of a signed-in driver's work (see workGroupsLoader.ts).

import './account';
import './alarm';
import './chat';
import './errands';
import './headingHome';
import './location';
import './meter';
import './notices';
import './offers';
import './outbox';
import './pendingCharge';
import './push';
import './radio';
import './referrals';
import './registration';
import './scheduled';
import './signOut';
import './sos';
import './trips';
import './tripSteps';
import { markWorkGroupsLoaded } from './workGroupsLoader';

markWorkGroupsLoaded();
