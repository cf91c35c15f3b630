// The chosen UI language (a bare language code), or null to follow the device.
import { valueProvider } from '../../app/providers';

export const localeProvider = valueProvider<string | null>('localeProvider', null);
