import { isAppleDevice } from '../../services/commands/commands';

/** Whether shortcuts are named with Command on this device (read once: the device stays the same). */
export const APPLE_DEVICE = isAppleDevice({
  userAgentDataPlatform: (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform,
  platform: navigator.platform,
  userAgent: navigator.userAgent,
});
