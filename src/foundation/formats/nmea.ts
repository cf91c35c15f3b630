// NMEA 0183 sentences as the BLE varios send them: "$body*hh".

/** XOR of the character codes of a sentence body. */
export function nmeaChecksum(body: string): number {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return x & 0xff;
}
