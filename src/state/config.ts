// Server configuration: feature switches, system config, tariff, dispatch settings.

import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    loadCachedFeatures(): Promise<void>;
    fetchSystemFeatures(): Promise<void>;
    isFeatureEnabled(name: string): boolean;
  }
}

const DEFAULT_OFF = new Set(['referralsModule', 'whatsappShareReferral', 'eatsOption']);

DriverProvider.prototype.loadCachedFeatures = async function (this: DriverProvider) {};

DriverProvider.prototype.fetchSystemFeatures = async function (this: DriverProvider) {};

DriverProvider.prototype.isFeatureEnabled = function (this: DriverProvider, name: string) {
  if (!(name in this.features)) return !DEFAULT_OFF.has(name);
  return this.features[name] === true;
};
