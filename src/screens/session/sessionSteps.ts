// What the console runs after its first frame and on every return to the foreground for the update
// check and the session: the check first, then the state object's resume work.

import { log } from '../../services/logger';
import { getDriver } from '../../state/base';
import { checkForUpdate } from '../app/updateCheck';
import { addFirstFrameStep, resumeSteps } from '../home/useHomeLifecycle';

export function updateCheckStep(): void {
  checkForUpdate();
}

export function resumeSessionStep(): void {
  try {
    void getDriver()
      .onAppResumed()
      .catch((e: unknown) => log('⚠️ [DriverHome] Error al reanudar app: ', e));
  } catch (e) {
    log('⚠️ [DriverHome] Error al reanudar app: ', e);
  }
}

addFirstFrameStep(updateCheckStep, 'updateCheck');
if (!resumeSteps.includes(updateCheckStep)) resumeSteps.push(updateCheckStep);
if (!resumeSteps.includes(resumeSessionStep)) resumeSteps.push(resumeSessionStep);
