/*
 * Pins down how a chat message is read from the server's JSON, turned into its archive form and
 * read back, and how quick texts and map targets are recognised in message text. Server input is
 * read leniently, with defaults for missing fields, while the archive form insists on its text
 * fields and the `own` flag. Most cases compare the result of `toLocalJson`, so that one form
 * serves as the view of a message's fields throughout.
 */
import { describe, expect, it } from 'vitest';
import { Palette } from '../ui/palette.ts';
import { chatMapTargetName, chatMapTargetObject, mapQuickTargetMessage } from './mapQuickTarget.ts';
import { quickMessagePriority, quickMessagePriorityColor } from './quickMessagePriority.ts';
import type { WireJson, WireObject } from '../team_v2/domain/wireJson.ts';
import { SentQuickMessage } from './SentQuickMessage.ts';

/**
 * The ids under which the device's own user may appear as a sender; a match with either one makes
 * a message own.
 */
const OWN = new Set(['member-self', 'android-self']);
const read = (json: WireObject) => SentQuickMessage.fromJson(json, OWN);

describe('a server message', () => {
  it('reads every field, keeping the delivery summary as it came', () => {
    // Built from local time (month 2 is March) and sent as UTC, so the expected "18:12" holds in
    // whatever time zone the test runs. The 40 seconds are cut off, not rounded up.
    const sentAt = new Date(2025, 2, 7, 18, 12, 40);
    const message = read({
      id: 42,
      conversation: { mode: 'DIRECT', recipient_callsign: 'BRAVO 2' },
      sender: { callsign: 'ALPHA 1', uid: 'member-alpha' },
      sent_at: sentAt.toISOString(),
      body: 'CHECK GATE',
      input_mode: 'WRITE',
      quick: { priority: ' red ' },
      delivery: { total: 1, delivered: 1, recipients: { 'BRAVO 2': 'DELIVERED' } },
    });
    // Three values change on the way: the number 42 becomes the text "42", " red " is trimmed and
    // upper-cased, and the time is cut to hours and minutes.
    expect(message.toLocalJson()).toEqual({
      id: '42',
      message: 'CHECK GATE',
      recipient: 'BRAVO 2',
      time: '18:12',
      sender: 'ALPHA 1',
      own: false,
      priority: 'RED',
      conversationMode: 'DIRECT',
      transmissionFailed: false,
      delivery: { total: 1, delivered: 1, recipients: { 'BRAVO 2': 'DELIVERED' } },
      quickMessage: false,
    });
    // `toEqual` ignores the order of keys, so the order in which the archive form writes them is
    // checked separately.
    expect(Object.keys(message.toLocalJson())).toEqual(['id', 'message', 'recipient', 'time', 'sender', 'own', 'priority', 'conversationMode', 'transmissionFailed', 'delivery', 'quickMessage']);
  });

  it('reads an empty object with its defaults', () => {
    expect(read({}).toLocalJson()).toEqual({
      id: '',
      message: '',
      recipient: 'TEAM',
      time: '--:--',
      sender: 'UNKNOWN',
      own: false,
      priority: 'WHITE',
      conversationMode: 'TEAM',
      transmissionFailed: false,
      delivery: {},
      quickMessage: false,
    });
  });

  // A priority other than white wins over the text. White, or none at all, gives way to the text's
  // own priority only when the message is marked as quick: "HOLD" is ORANGE with input mode QUICK
  // but WHITE without a mark.
  it.each<[string, WireObject, string]>([
    ['a quick "YELLOW" is kept', { body: 'MOVE', quick: { priority: 'YELLOW', quick_message: true } }, 'YELLOW'],
    ['"white" with input mode QUICK takes the priority of its text', { body: 'HOLD', input_mode: 'QUICK', quick: { priority: 'white' } }, 'ORANGE'],
    ['"is_quick" marks a quick message too', { body: 'NEED MEDIC', quick: { is_quick: true } }, 'RED'],
    ['a quick text outside the table is white', { body: 'MAYDAY', quick: { quick_message: true } }, 'WHITE'],
    ['no priority and no quick mark is white', { body: 'HOLD' }, 'WHITE'],
    ['another word is kept, upper-cased', { body: 'x', quick: { priority: 'purple' } }, 'PURPLE'],
  ])('priority: %s', (_name, json, priority) => {
    expect(read(json).priority).toBe(priority);
  });

  // The recipient is replaced by "TEAM" only for the exact word "TEAM". The lower-case "team"
  // therefore ends with the team mode and still "BRAVO 2" as recipient, and code that uses the
  // recipient cannot take it as proof of a direct message.
  it.each<[string, WireJson, string, string]>([
    ['"direct" gives DIRECT and its recipient', 'direct', 'DIRECT', 'BRAVO 2'],
    ['"team" gives TEAM but keeps its recipient, since the mode is compared before upper-casing', 'team', 'TEAM', 'BRAVO 2'],
    ['"TEAM" is a team message', 'TEAM', 'TEAM', 'TEAM'],
  ])('conversation: %s', (_name, mode, conversationMode, recipient) => {
    const message = read({ conversation: { mode, recipient_callsign: 'BRAVO 2' } });
    expect([message.conversationMode, message.recipient]).toEqual([conversationMode, recipient]);
  });

  it.each<[string, WireJson | undefined, boolean]>([
    ['the member id', 'member-self', true],
    ['the presence uid', 'android-self', true],
    ['another uid', 'member-alpha', false],
    ['no uid', undefined, false],
  ])('is own when its sender uid is %s: %s', (_name, uid, own) => {
    // A missing uid is tested by leaving the key out, since JSON has no undefined value. Such a
    // sender never counts as own.
    expect(read({ sender: uid === undefined ? {} : { uid } }).own).toBe(own);
  });

  it('shows a quick message in English, else its body; only "quick_message" marks it as quick', () => {
    // "is_quick" is enough to select the translation and the ORANGE priority, yet `quickMessage`
    // stays false. The second case has no English translation, so the body is shown.
    expect(read({ body: 'HALT', quick: { translations: { de: 'HALT', en: 'HOLD' }, is_quick: true } }).toLocalJson()).toMatchObject({ message: 'HOLD', priority: 'ORANGE', quickMessage: false });
    expect(read({ body: 'HALT', quick: { translations: { de: 'HALT' }, quick_message: true } }).toLocalJson()).toMatchObject({ message: 'HALT', quickMessage: true });
  });

  // The second value has the right shape but a month 13, so the shape alone does not make a time
  // valid.
  it.each(['not a time', '2025-13-01T10:00:00Z', ''])('a sending time of %j reads "--:--"', (sentAt) => {
    expect(read({ sent_at: sentAt }).time).toBe('--:--');
  });

  // Missing parts fall back to defaults, but a part of the wrong kind is an error. Arrays are
  // tried as well because `typeof []` is also "object", so a plain type test would let them
  // through.
  it.each(['conversation', 'sender', 'quick', 'delivery'])('fails when "%s" is no object', (key) => {
    expect(() => read({ [key]: 'text' })).toThrow(TypeError);
    expect(() => read({ [key]: [] })).toThrow(TypeError);
  });
});

describe('the archive form', () => {
  // Built once and shared by the tests of this group; `changed` spreads it into a new object,
  // which leaves the shared one as it is.
  const local = read({ id: 'm1', body: 'READY', sender: { callsign: 'ALPHA 1' }, input_mode: 'QUICK', delivery: { total: 2 } }).toLocalJson();

  it('reads back to the same message', () => {
    // Goes through real JSON text, so a value that does not survive serialising would show up as a
    // difference.
    expect(SentQuickMessage.fromLocalJson(JSON.parse(JSON.stringify(local)) as WireObject).toLocalJson()).toEqual(local);
  });

  type Change = Record<string, WireJson | undefined>;
  // A change to undefined overwrites the field rather than keeping the old value, which is how the
  // cases below express a missing field. The cast is needed because the wire type does not admit
  // undefined.
  const changed = (change: Change) => ({ ...local, ...change }) as WireObject;

  // Only a real `true` sets these flags: "yes" and 1 both read as false instead of failing.
  it.each<[string, Change, WireObject]>([
    ['flags other than true read false', { transmissionFailed: 'yes', quickMessage: 1 }, { transmissionFailed: false, quickMessage: false }],
    ['a missing delivery reads empty', { delivery: undefined }, { delivery: {} }],
  ])('%s', (_name, change, expected) => {
    expect(SentQuickMessage.fromLocalJson(changed(change)).toLocalJson()).toMatchObject(expected);
  });

  // `own` is stricter than the other flags: the text "false" throws instead of reading as false. A
  // delivery may be missing, but one that is present must be an object.
  it.each<[string, Change]>([
    ['a text field of another kind', { sender: 7 }],
    ['a missing text field', { conversationMode: undefined }],
    ['"own" that is no boolean', { own: 'false' }],
    ['"delivery" that is no object', { delivery: [] }],
  ])('fails for %s', (_name, change) => {
    expect(() => SentQuickMessage.fromLocalJson(changed(change))).toThrow(TypeError);
  });

  it('a failed send is a local placeholder of the device', () => {
    const failed = SentQuickMessage.failed('DIRECT', 'HOLD', 'ORANGE', true, 'ALPHA 1');
    expect(failed.id).toMatch(/^failed-pellix-\d{16,}$/);
    // The client message id is the local id without its "failed-" prefix, so both carry the same
    // digits and either can be found from the other.
    expect(failed.failedClientMessageId).toBe(failed.id.slice('failed-'.length));
    expect(failed.time).toMatch(/^\d\d:\d\d$/);
    expect(failed.toLocalJson()).toMatchObject({ message: 'HOLD', recipient: 'ALPHA 1', own: true, priority: 'ORANGE', conversationMode: 'DIRECT', transmissionFailed: true, delivery: {}, quickMessage: true });
  });
});

// The text must match the table exactly. Lower case, a leading space or just one word of a longer
// phrase all fall back to white, so "MAYDAY" alone is not RED.
describe('quick texts', () => {
  it.each<[string, string, string]>([
    ['MAYDAY - MAYDAY - MAYDAY', Palette.red, 'RED'],
    ['CONTACT', Palette.red, 'RED'],
    ['STOP', Palette.orange, 'ORANGE'],
    ['IN POSITION', Palette.green, 'GREEN'],
    ['MAYDAY', Palette.white, 'WHITE'],
    ['hold', Palette.white, 'WHITE'],
    [' HOLD', Palette.white, 'WHITE'],
  ])('%j is %s, %s', (text, color, priority) => {
    expect([quickMessagePriorityColor(text), quickMessagePriority(text)]).toEqual([color, priority]);
  });
});

describe('map targets', () => {
  // Both parts are trimmed and joined with one space. Only the prefix is upper-cased, so the title
  // can still be shown as it is spelled on the map.
  it('a target message is the upper-cased prefix and the title with its case', () => {
    expect(mapQuickTargetMessage(' move to ', ' Hütte Nord ')).toBe('MOVE TO Hütte Nord');
  });

  // "MOVE TO" has to open the text, in any case and with any whitespace between the words, and
  // whitespace must follow it, which rules out "MOVE TOWARDS". The name is trimmed, must not be
  // blank and cannot run over a line break.
  it.each<[string, string | null]>([
    ['MOVE TO  Hütte Nord ', 'Hütte Nord'],
    ['move to hütte nord', 'hütte nord'],
    ['  MOVE\tTO X', 'X'],
    ['MOVE TO', null],
    ['MOVE TO   ', null],
    ['MOVE TOWARDS X', null],
    ['MOVE TO A\nB', null],
    ['PLEASE MOVE TO X', null],
  ])('%j names %j', (text, name) => {
    expect(chatMapTargetName(text)).toBe(name);
  });

  // All four objects carry the same name apart from case and spaces. The first two are passed over
  // for their type, so the marker wins as the earliest one that qualifies, ahead of the waypoint.
  it('finds the first marker or waypoint of that name, ignoring case', () => {
    const objects = [
      { id: 'team', type: 'TEAM_MEMBER', name: 'HUT' },
      { id: 'route', type: 'ROUTE_POINT', name: 'Hut' },
      { id: 'marker', type: 'MARKER', name: ' hut ' },
      { id: 'waypoint', type: 'WAYPOINT', name: 'HUT' },
    ];
    expect(chatMapTargetObject('move to Hut', objects)?.id).toBe('marker');
    expect(chatMapTargetObject('MOVE TO HUT', objects.slice(0, 2))).toBeNull();
    // The bare name finds nothing although objects have it: the text must first be a target
    // message.
    expect(chatMapTargetObject('HUT', objects)).toBeNull();
  });
});
