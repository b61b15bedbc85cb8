import { LogService, logServiceProvider } from '../../core/logging/log_service';
import { provider } from '../../core/registry';
import type { AiProvider } from '../../models/app_settings';
import { AiService } from '../../services/ai_service';

/** What the Settings tab's AI fields hold at the moment "Test Connection" is pressed. */
export interface AiConnectionFields {
  readonly provider: AiProvider;
  readonly apiKey: string | null;
  readonly endpoint: string | null;
  readonly model: string | null;
}

/**
 * "Test Connection": one AI client, set up from the fields as they are typed (not yet saved) and
 * asked for a short reply. Resolves to null on success, or to what went wrong in words.
 */
export class AiConnectionTester {
  private readonly service: AiService;

  constructor(logger: LogService) {
    this.service = new AiService(logger);
  }

  test(fields: AiConnectionFields): Promise<string | null> {
    this.service.configure(fields.apiKey, fields.endpoint, fields.model, fields.provider);
    return this.service.testConnection();
  }
}

export const aiConnectionTesterProvider = provider<AiConnectionTester>(
  'aiConnectionTesterProvider',
  (ref) => new AiConnectionTester(ref.read(logServiceProvider)),
);
