// The text shown for a stored message, and the four flight announcements it may carry.
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { BuddyMessage } from '../../data/db/records';

/**
 * The private constructor leaves these static instances as the only ones, which is what lets the
 * switch in intentText compare by identity.
 */
export class MessageIntent {
  static readonly flyingAt = new MessageIntent('flyingAt');
  static readonly comeFlyAt = new MessageIntent('comeFlyAt');
  static readonly headingTo = new MessageIntent('headingTo');
  static readonly landedSafe = new MessageIntent('landedSafe');
  /**
   * Static fields initialise from top to bottom, so the list has to follow the instances; above
   * them it would hold undefined.
   */
  static readonly values: readonly MessageIntent[] = [
    MessageIntent.flyingAt,
    MessageIntent.comeFlyAt,
    MessageIntent.headingTo,
    MessageIntent.landedSafe,
  ];

  private constructor(readonly wire: string) {}

  get name(): string {
    return this.wire;
  }

  static fromWire(text: string | null | undefined): MessageIntent | null {
    return MessageIntent.values.find((i) => i.wire === text) ?? null;
  }
}

export function intentText(t: AppLocalizations, intent: MessageIntent, site: string | null | undefined): string {
  const trimmed = (site ?? '').trim();
  const place = trimmed !== '' ? trimmed : t.intentSomewhere;
  switch (intent) {
    case MessageIntent.flyingAt:
      return t.intentFlyingAt(place);
    case MessageIntent.comeFlyAt:
      return t.intentComeFlyAt(place);
    case MessageIntent.headingTo:
      return t.intentHeadingTo(place);
    // landedSafe has no place in its text. It shares this branch with every intent lacking its own
    // case, so a new one needs a case above.
    default:
      return t.intentLandedSafe;
  }
}

export function messageText(t: AppLocalizations, m: Pick<BuddyMessage, 'kind' | 'intent' | 'site' | 'body'>): string {
  // An unknown intent gives null and falls through to the body.
  const intent = m.kind === 'intent' ? MessageIntent.fromWire(m.intent) : null;
  if (intent) return intentText(t, intent, m.site);
  return m.body ?? '';
}
