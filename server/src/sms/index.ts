import type { Config } from '../config';
import { ConsoleSms } from './console';
import { HttpGatewaySms } from './gateway';
import type { SmsLog, SmsProvider } from './types';

export type { SmsProvider } from './types';
export { ConsoleSms } from './console';

/** The provider the settings name. */
export function createSmsProvider(config: Readonly<Config>, log: SmsLog): SmsProvider {
  if (config.smsProvider === 'http') {
    if (!config.sms.gateway) throw new Error('SMS_PROVIDER is http but no gateway is configured');
    return new HttpGatewaySms(config.sms.gateway, log);
  }
  return new ConsoleSms(log, config.nodeEnv);
}
