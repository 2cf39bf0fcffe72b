/*
 * Importing this module puts voice start-up on the driver state object's prototype.
 */
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    initVoice(): Promise<void>;
  }
}

// Nothing is caught here: a failed start rejects to the caller.
DriverProvider.prototype.initVoice = function (this: DriverProvider) {
  return VoiceAssistantService.instance.init();
};
