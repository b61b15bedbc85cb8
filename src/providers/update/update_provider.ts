import { AppDefaults } from '../../core/constants';
import { provider } from '../../core/registry';
import { buildSettings } from '../../platform/build_settings';
import { DEFAULT_UPDATE_BASE_URL, UpdateService } from '../../services/update_service';

/** The update client for this build's endpoint and the app's version. */
export const updateServiceProvider = provider<UpdateService>(
  'updateServiceProvider',
  () => new UpdateService(AppDefaults.version, { baseUrl: buildSettings.updateUrl ?? DEFAULT_UPDATE_BASE_URL }),
);
