import { provider } from '../../core/registry';
import { BrowserCredentialStore, type CredentialStore } from '../../platform/credential_store';

/** Where secrets are kept: the browser's encrypted store; tests override it with a memory one. */
export const credentialStoreProvider = provider<CredentialStore>('credentialStoreProvider', () => new BrowserCredentialStore());
