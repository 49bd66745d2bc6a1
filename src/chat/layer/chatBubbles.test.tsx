// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../../test/support/domRoot.ts';
import type { WireObject } from '../../team_v2/domain/wireJson.ts';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { SentQuickMessage, type SentQuickMessageFields } from '../SentQuickMessage.ts';
import { belongsToConversation, chatBubbleOf, deliveryStatusOf, privateLabel } from './chatBubbles.ts';
import { MessageReceiptIcon } from './ChatHistory.tsx';

/**
 * Only the receipt test draws into this root. The other tests call plain functions and compare
 * their results.
 */
const dom = domRootPerTest();

/**
 * An own, successfully sent team message with no delivery summary; the changes are spread last, so
 * they win. A direct message needs both `recipient` and `conversationMode` changed, because the
 * bubble judges by the recipient while the conversation filter judges by the mode.
 */
function message(changes: Partial<SentQuickMessageFields>): SentQuickMessage {
  return new SentQuickMessage({ id: 'm1', message: 'HOLD', recipient: 'TEAM', time: '18:12', sender: 'BRAVO 2', own: true, priority: 'WHITE', conversationMode: 'TEAM', transmissionFailed: false, delivery: {}, quickMessage: false, ...changes });
}

describe('an own message’s receipt and delivery row', () => {
  // The columns are the delivery summary, whether the send failed, the receipt, the row's label
  // and the number of glyphs. Zero of zero stays "sent" although the counts are equal, since a
  // receipt becomes "delivered" only with a total above 0.
  it.each<[string, WireObject, boolean, string, string | null, number]>([
    ['all of three delivered', { total: 3, delivered: 3 }, false, 'delivered', '3/3 DELIVERED', 2],
    ['two of three delivered', { total: 3, delivered: 2 }, false, 'sent', '2/3 DELIVERED', 1],
    ['no recipient', { total: 0, delivered: 0 }, false, 'sent', '0/0 DELIVERED', 1],
    ['no summary', {}, false, 'sent', null, 1],
    ['a failed send', {}, true, 'failed', 'NICHT GESENDET', 1],
  ])('%s', (_name, delivery, failed, receipt, label, glyphs) => {
    const own = message({ delivery, transmissionFailed: failed });
    expect(chatBubbleOf(own).receipt).toBe(receipt);
    // A message without a row gives null here, so the "no summary" case fits the same table as the
    // labelled ones.
    expect(deliveryStatusOf(own)?.label ?? null).toBe(label);
    // The receipt is null only for messages of others, so the assertion holds for this own one.
    act(() => dom.render(<MessageReceiptIcon receipt={chatBubbleOf(own).receipt!} />));
    const drawn = [...dom.container.querySelectorAll('[data-glyph]')].map((glyph) => Number(glyph.getAttribute('data-glyph')));
    // Comparing with a filled array checks the count and the kind at once: 3 of 3 must give two
    // done glyphs, a failed send one close glyph.
    expect(drawn).toEqual(Array(glyphs).fill(failed ? Glyphs.close.codePoint : Glyphs.done.codePoint));
  });

  // 'noise' is no wire object and must leave no line. One recipient not reached is enough to offer
  // the resend. A failed send takes its line from the message's own recipient, as its summary is
  // empty.
  it.each<[string, WireObject, boolean, string[], boolean]>([
    ['recipients with one not reached', { total: 2, delivered: 1, recipients: [{ callsign: 'ALPHA 1', status: 'READ' }, { callsign: 'ALPHA 2', status: 'NOT DELIVERED' }, 'noise'] }, false, ['ALPHA 1 · READ', 'Zu ALPHA 2 nicht zustellbar'], true],
    ['a summary without recipients', { total: 2, delivered: 2 }, false, [], false],
    ['a failed send to a member', {}, true, ['Zu ALPHA 2 nicht zustellbar'], true],
  ])('the dialog of %s, and whether it offers "RESEND"', (_name, delivery, failed, lines, resendable) => {
    const status = deliveryStatusOf(message({ delivery, transmissionFailed: failed, recipient: 'ALPHA 2', conversationMode: 'DIRECT' }))!;
    expect([status.lines, status.resendable]).toEqual([lines, resendable]);
  });
});

describe('bubbles', () => {
  // YELLOW and ORANGE must end in the same colour. A direct message from another member is
  // labelled with its sender, not with its recipient.
  it.each<[string, Partial<SentQuickMessageFields>, string, string | null, string]>([
    ['own, to the team', {}, 'YOU', null, '#FFFFFF'],
    ['own, to ALPHA 2', { recipient: 'ALPHA 2', conversationMode: 'DIRECT', priority: 'RED' }, 'YOU', 'ONLY ALPHA 2', '#FF5C5C'],
    ['another’s, to the team, in the server’s YELLOW', { own: false, sender: 'ALPHA 1', priority: 'YELLOW' }, 'ALPHA 1', null, '#FF9F43'],
    ['another’s, to this device', { own: false, sender: 'ALPHA 1', recipient: 'BRAVO 2', conversationMode: 'DIRECT', priority: 'GREEN' }, 'ALPHA 1', 'PRIVATE FROM ALPHA 1', '#53E48D'],
    ['another’s, in ORANGE', { own: false, sender: 'ALPHA 1', priority: 'ORANGE' }, 'ALPHA 1', null, '#FF9F43'],
  ])('%s', (_name, changes, sender, label, color) => {
    const bubble = chatBubbleOf(message(changes));
    expect([bubble.senderLabel, privateLabel(bubble), bubble.color]).toEqual([sender, label, color]);
  });

  // A null callsign stands for the team conversation. A team message sent by ALPHA 2 stays out of
  // the direct conversation with them, because the mode is checked before the names, and names are
  // compared with their case.
  it.each<[string, Partial<SentQuickMessageFields>, string | null, boolean]>([
    ['team conversation, a team message', {}, null, true],
    ['team conversation, a direct message', { conversationMode: 'DIRECT', recipient: 'ALPHA 2' }, null, false],
    ['ALPHA 2, a message to them', { conversationMode: 'DIRECT', recipient: 'ALPHA 2' }, 'ALPHA 2', true],
    ['ALPHA 2, a message from them', { conversationMode: 'DIRECT', recipient: 'BRAVO 2', sender: 'ALPHA 2', own: false }, 'ALPHA 2', true],
    ['ALPHA 2, a message to ALPHA 1', { conversationMode: 'DIRECT', recipient: 'ALPHA 1' }, 'ALPHA 2', false],
    ['ALPHA 2, a team message of theirs', { sender: 'ALPHA 2', own: false }, 'ALPHA 2', false],
    ['alpha 2 written otherwise is another callsign', { conversationMode: 'DIRECT', recipient: 'ALPHA 2' }, 'alpha 2', false],
  ])('belongs to the conversation: %s', (_name, changes, callsign, belongs) => {
    expect(belongsToConversation(message(changes), callsign)).toBe(belongs);
  });
});
