// What an invite code is: four symbols of a 32-symbol alphabet, typed with any case and separators.
const INVITE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

const lookAlikes: Record<string, string> = { O: '0', I: '1', L: '1', U: 'V' };

export function normalizeInviteCode(text: string): string {
  let out = '';
  for (const ch of text.toUpperCase()) {
    const c = lookAlikes[ch] ?? ch;
    if (c.length === 1 && INVITE_ALPHABET.includes(c)) out += c;
  }
  return out;
}

export function isValidInviteCode(text: string): boolean {
  return normalizeInviteCode(text).length === 4;
}
