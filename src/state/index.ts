// The whole state object: the class plus every feature group's operations and event handlers.

import './account';
import './alarm';
import './bank';
import './chat';
import './config';
import './core';
import './headingHome';
import './errands';
import './location';
import './meter';
import './notices';
import './offers';
import './offlineMaps';
import './push';
import './referrals';
import './scheduled';
import './registration';
import './radio';
import './session';
import './settings';
import './signOut';
import './sos';
import './trips';
import './tripSteps';
import './voice';

export { DriverProvider } from './DriverProvider';
export * from './store';
