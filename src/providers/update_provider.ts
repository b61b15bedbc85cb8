import { AppDefaults } from '../core/constants';
import { provider } from '../core/registry';
import { DEFAULT_UPDATE_BASE_URL, UpdateService } from '../services/update_service';

/** The update host, a build-time setting (VITE_PENWICK_UPDATE_URL); read here and nowhere else. */
const UPDATE_BASE_URL: string = (import.meta.env.VITE_PENWICK_UPDATE_URL as string | undefined) || DEFAULT_UPDATE_BASE_URL;

/** The update client for this build's endpoint and the app's version. */
export const updateServiceProvider = provider<UpdateService>('updateServiceProvider', () => new UpdateService(AppDefaults.version, { baseUrl: UPDATE_BASE_URL }));
