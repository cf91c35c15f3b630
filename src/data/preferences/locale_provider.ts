// The chosen UI language (a bare language code), or null to follow the device.
import type { Container } from '../../foundation/providers';
import type { PrimitiveAtom } from 'jotai';
import { parseLocale } from '../../l10n/app_localizations';
import { preferenceProvider, SingleKeyNotifier } from './preference_notifier';

class LocaleNotifier extends SingleKeyNotifier<string | null> {
  constructor(c: Container, valueAtom: PrimitiveAtom<string | null>) {
    super(c, valueAtom, null, 'pref.locale');
  }

  /** Any locale tag ("de", "de-AT", "de_AT"); only its language code is kept; null follows the device. */
  override set(locale: string | null): Promise<void> {
    return super.set(locale);
  }

  protected override normalize(locale: string | null): string | null {
    if (locale === null) return null;
    const code = parseLocale(locale).languageCode;
    return code === '' ? null : code;
  }

  protected decode(text: string): string | null {
    return text === '' ? null : text;
  }

  protected encode(value: string | null): string {
    return value ?? '';
  }
}

/** Reading it gives the chosen language code or null; `localeProvider.notifier` is the holder. */
export const localeProvider = preferenceProvider('localeProvider', null as string | null, (c, a) => new LocaleNotifier(c, a));
