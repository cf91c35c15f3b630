/*
 * Checks the two pure ends of a request: how a body's bytes become text, and how an endpoint's
 * address is put together. Nothing is sent; `decodeBody` gets bytes and a content type directly,
 * and `ApiConfig` reads its base from the build configuration set just before.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from './api_config';
import { setBuildConfig } from '../build_config';
import { decodeBody } from './http_transport';

// "Zürich ø" in UTF-8 and in ISO-8859-1.
const utf8 = new TextEncoder().encode('Zürich ø');
const latin1 = new Uint8Array([0x5a, 0xfc, 0x72, 0x69, 0x63, 0x68, 0x20, 0xf8]);

describe('decodeBody', () => {
  it.each([
    ['application/json without charset is UTF-8', utf8, 'application/json', 'Zürich ø'],
    ['other types without charset are ISO-8859-1', latin1, 'text/plain', 'Zürich ø'],
    ['no content type is ISO-8859-1', latin1, undefined, 'Zürich ø'],
    ['charset parameter wins over the type', latin1, 'application/json; charset=ISO-8859-1', 'Zürich ø'],
    ['quoted charset', utf8, 'text/html; charset="utf-8"', 'Zürich ø'],
    // 0x80 is a control character in ISO-8859-1, the euro sign in windows-1252.
    ['ISO-8859-1 is not read as windows-1252', new Uint8Array([0x80]), 'text/plain; charset=iso-8859-1', '\u0080'],
    ['an unknown charset keeps every byte', latin1, 'text/plain; charset=x-nonsense', 'Zürich ø'],
  ])('%s', (_name, bytes, type, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});

describe('ApiConfig.endpoint', () => {
  // The base "/api/" loses its trailing slash before the path is joined, so no "//" appears. In a
  // path "?" turns into "%3F" and "#" into "%23"; a list value repeats its name.
  it.each([
    ['https://api.example.test', '/auth/login', undefined, 'https://api.example.test/auth/login'],
    ['http://127.0.0.1:8080/api/', '/sync/entries', { since: '2026-01-01T00:00:00.000Z' }, 'http://127.0.0.1:8080/api/sync/entries?since=2026-01-01T00%3A00%3A00.000Z'],
    ['https://api.example.test', '/a b?x=1#y', undefined, 'https://api.example.test/a%20b%3Fx=1%23y'],
    ['https://api.example.test', '/groups', { id: ['1', '2'] }, 'https://api.example.test/groups?id=1&id=2'],
  ])('%s + %s', (base, path, query, url) => {
    // Must come first, as `endpoint` reads the base anew at each call.
    setBuildConfig({ apiBaseUrl: base });
    expect(ApiConfig.endpoint(path, query)).toBe(url);
  });
});
