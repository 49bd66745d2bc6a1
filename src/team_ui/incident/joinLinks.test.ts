/*
 * Checks the join link functions against tables of accepted and refused inputs. One valid link is
 * built from constants, and most refused rows change a single part of it, so a failing row points
 * at one rule. Thrown errors are reduced to their message, which lets a table state success as
 * null beside a failure text.
 */
import { describe, expect, it } from 'vitest';
import { checkedPayload, hasLinkOrigin, parseJoinLink } from './joinLinks.ts';

/**
 * Five characters times eight plus three make 43, the exact token length the join path accepts;
 * "_" and "-" are included because the pattern allows them beside letters and digits.
 */
const TOKEN = 'Ab3_-'.repeat(8) + 'xyz';
const HOST = 'pellix.example';
const LINK = `https://${HOST}/base/dravona/join/${TOKEN}`;
/**
 * Null means that nothing was thrown, so a run that wrongly succeeds cannot match an expected
 * message.
 */
const failureOf = (run: () => unknown) => {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
};

describe('incident join links', () => {
  it.each([
    ['the https link', LINK],
    ['with query and fragment', `${LINK}?source=qr#top`],
    ['wrapped in a "ulvar" link', `ulvar://join-link?url=${encodeURIComponent(`${LINK}?x=1`)}`],
    ['with the host in capitals', LINK.replace(HOST, HOST.toUpperCase())],
  ])('%s normalises to scheme, host and path', (_case, text) => {
    expect(parseJoinLink(text, HOST)).toBe(LINK);
  });

  it.each([
    ['a token of 42 characters', LINK.slice(0, -1)],
    ['a token of 44 characters', `${LINK}x`],
    ['a "+" in the token', LINK.slice(0, -1) + '+'],
    ['a "." in the token', LINK.slice(0, -1) + '.'],
    ['a trailing "/"', `${LINK}/`],
    ['an explicit ":443"', LINK.replace(HOST, `${HOST}:443`)],
    ['another port', LINK.replace(HOST, `${HOST}:8443`)],
    ['user information', LINK.replace(HOST, `user@${HOST}`)],
    ['another host', LINK.replace(HOST, 'evil.example')],
    ['plain http', LINK.replace('https:', 'http:')],
    ['another path', LINK.replace('/join/', '/joins/')],
    ['a wrapped link without "url"', 'ulvar://join-link?link=x'],
    ['no URI at all', 'just text'],
  ])('%s is "INVALID PELLIX JOIN LINK"', (_case, text) => {
    expect(failureOf(() => parseJoinLink(text, HOST))).toBe('INVALID PELLIX JOIN LINK');
  });

  // Epoch milliseconds, the unit checkedPayload compares in. The bound is inclusive: an expiry
  // equal to this instant passes, one second earlier fails.
  const NOW = Date.parse('2026-05-04T10:00:00.000Z');
  it.each([
    ['an expiry equal to now', { schema: 'ulvar.mobile-join.v1', expiresAt: '2026-05-04T10:00:00.000Z' }, null],
    ['an expiry one second earlier', { schema: 'ulvar.mobile-join.v1', expiresAt: '2026-05-04T09:59:59.000Z' }, 'JOIN LINK EXPIRED'],
    ['another schema', { schema: 'ulvar.mobile-join.v2', expiresAt: '2026-05-04T11:00:00Z' }, 'JOIN LINK EXPIRED'],
    ['an unreadable expiry', { schema: 'ulvar.mobile-join.v1', expiresAt: 'soon' }, 'JOIN LINK EXPIRED'],
    ['a list', [], 'JOIN LINK EXPIRED'],
  ])('a payload with %s', (_case, payload, failure) => {
    expect(failureOf(() => checkedPayload(payload, NOW))).toBe(failure);
  });

  it.each([
    [`https://${HOST}/base/dravona/api/map-transfers/m`, true],
    [`https://${HOST}:443/base/dravona/api/map-transfers/m`, false],
    [`https://u@${HOST}/m`, false],
    [`http://${HOST}/m`, false],
    ['https://other.example/m', false],
  ])('%s has the link\'s origin: %s', (address, same) => {
    // The authority is compared as written; a parsed URL would drop the default ":443" and hide
    // that difference.
    expect(hasLinkOrigin(address, LINK)).toBe(same);
  });
});
