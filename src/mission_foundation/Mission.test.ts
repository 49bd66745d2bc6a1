/*
 * Checks that mission documents are read strictly and written back in one fixed byte form. Most
 * cases build a document with the fixture, spoil or rearrange one detail, and send it through the
 * ordered JSON decoder into Mission.fromJson, whose constructor validates it. The writing cases
 * then compare the encoded text with the text that was read, because key order, number spelling
 * and time precision must survive the round trip. The whole file runs in the Vienna time zone, on
 * which the expected values of the time cases depend.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../base/FormatException.ts';
import { missionBytes, missionDocument, type JsonObject } from '../../test/support/missionFixture.ts';
import { Mission } from './Mission.ts';
import { decodeOrderedJson, encodeIndentedJsonBytes, type JsonMap } from './orderedJson.ts';
import { inTimeZone } from '../../test/support/timeZone.ts';

// A zone-less text is device-local time: run in a zone that is not UTC so the difference shows.
inTimeZone('Europe/Vienna');

/**
 * An object is turned into text first, whereas a text is decoded as it stands. That second way is
 * needed for what a JavaScript object cannot hold, such as 1.0 as distinct from 1.
 */
const read = (document: JsonObject | string) => Mission.fromJson(decodeOrderedJson(typeof document === 'string' ? document : JSON.stringify(document)) as JsonMap);
const byteForm = (mission: Mission) => Buffer.from(encodeIndentedJsonBytes(mission.toJson())).toString('utf8');

/** The document with one key of its top level, or of its "extensions", replaced (undefined removes it). */
function withKey(key: string, value: unknown, options: Parameters<typeof missionDocument>[0] = {}): JsonObject {
  const document = missionDocument(options) as Record<string, unknown>;
  // Undefined removes the key, while null stays in the document as a written null. The rows below
  // need the two apart: a missing "missionDate" is refused, a null "missionTime" is accepted.
  if (value === undefined) delete document[key];
  else document[key] = value;
  return document as JsonObject;
}

describe('reading and writing a mission document', () => {
  // The third value of a row is the expected outcome: null for a document that must be read, a
  // text for the whole message, a pattern for part of it. Several rows break one rule between
  // fields rather than a field itself; the history with the lone number 7, for instance, is
  // consecutive in itself but does not end in the number of the current revision.
  it.each([
    ['no "schemaVersion"', withKey('schemaVersion', undefined), null],
    ['"schemaVersion" 0', withKey('schemaVersion', 0), null],
    ['"schemaVersion" 2', withKey('schemaVersion', 2), 'Unsupported mission schema version'],
    ['"schemaVersion" 1.0', withKey('schemaVersion', '1.0'), /^Invalid schemaVersion/],
    ['a title of blanks', withKey('title', '   '), 'Missing required field: title'],
    ['no "missionDate"', withKey('missionDate', undefined), 'Missing required field: missionDate'],
    ['"status" ready', withKey('status', 'ready'), null],
    ['"status" PAUSED', withKey('status', 'PAUSED'), 'Unsupported enum value: PAUSED'],
    ['"missionDate" 2025-02-30', withKey('missionDate', '2025-02-30'), 'Invalid mission schedule'],
    ['"missionTime" 24:00', withKey('missionTime', '24:00'), 'Invalid mission schedule'],
    ['"missionTime" null', withKey('missionTime', null), null],
    ['"activatedAt" after "updatedAt"', withKey('activatedAt', '2026-05-04T09:00:00.000Z'), 'Invalid mission lifecycle timeline'],
    ['"updatedAt" not the current revision\'s time', withKey('updatedAt', '2026-05-04T08:00:00.001Z'), 'Invalid mission timeline'],
    ['a history ending in another number', withKey('revisionHistory', [{ missionId: 'mission-1770000000000000', revisionNumber: 7, revisionId: 'r7', createdAt: '2026-05-04T08:00:00.000Z', reason: null }]), 'Invalid mission revision history'],
    ['a route graph of another mission', withKey('routeGraph', { graphId: 'g', missionId: 'other', routes: [] }), 'Route graph mission mismatch'],
    ['an array as "revision"', withKey('revision', []), /^Invalid revision:/],
  ] as [string, JsonObject, string | RegExp | null][])('%s', (_, document, failure) => {
    // The fixture writes "schemaVersion" 1.0 as a text; give it as the number text it stands for.
    const text = JSON.stringify(document).replace('"schemaVersion":"1.0"', '"schemaVersion":1.0');
    if (failure === null) expect(read(text)).toBeInstanceOf(Mission);
    else {
      // The document is read twice because one check takes the error class and the other the
      // message. A text is anchored at both ends, so a longer message would not pass.
      expect(() => read(text)).toThrow(FormatException);
      expect(() => read(text)).toThrow(typeof failure === 'string' ? new RegExp(`^${failure}$`) : failure);
    }
  });

  it('reads defaults: DRAFT without a status, READY for "ready", the current revision alone without a history', () => {
    expect(read(withKey('status', undefined)).status).toBe('draft');
    expect(read(withKey('status', 'Ready')).status).toBe('ready');
    // With the key removed, no history reaches the constructor, which then makes one from the
    // current revision.
    const lone = read(withKey('revisionHistory', undefined, { revisions: 1 }));
    expect(lone.revisionHistory).toEqual([lone.revision]);
  });

  it('refuses a history whose numbers skip one, and one whose times go back', () => {
    const document = missionDocument({ revisions: 3 }) as { revisionHistory: JsonObject[]; revision: JsonObject };
    // The last entry keeps its number and so still agrees with the current revision; the gap
    // therefore gets past the earlier history check and fails on the consecutive rule.
    document.revisionHistory[1]!.revisionNumber = 5;
    expect(() => read(document as unknown as JsonObject)).toThrow('Mission revisions must be consecutive');
    const backwards = missionDocument({ revisions: 3 }) as { revisionHistory: JsonObject[] };
    // The numbers stay consecutive here, so the time order is what fails.
    backwards.revisionHistory[1]!.createdAt = '2026-05-04T07:59:00.000Z';
    expect(() => read(backwards as unknown as JsonObject)).toThrow('Mission revision timeline must be ordered');
  });

  it('writes the byte form: 22 keys in order, two-space indentation, one final line end', () => {
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    const text = byteForm(read(document));
    expect(text.startsWith('{\n  "schemaVersion": 1,\n  "missionId": ')).toBe(true);
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.endsWith('\n\n')).toBe(false);
    // Decoding into a Map keeps the keys in the order of the text, which makes their order
    // comparable.
    expect([...(decodeOrderedJson(text) as JsonMap).keys()]).toEqual([
      'schemaVersion', 'missionId', 'title', 'description', 'missionDate', 'missionTime', 'createdAt', 'updatedAt', 'activatedAt', 'completedAt', 'archivedAt', 'status',
      'revision', 'revisionHistory', 'mapReference', 'teamSnapshot', 'routeGraph', 'readinessGroups', 'weatherSnapshot', 'missionNotes', 'callsignMissionStates', 'extensions',
    ]);
    // The independent writer of the fixture lays a planned mission out the same way.
    expect(text).toBe(missionBytes(document).toString('utf8'));
  });

  it('writes back the bytes it read: microseconds, reals, number texts, key order (integer-like keys too), escapes', () => {
    // The text combines a control character, curly quotation marks, a backslash, a slash and a
    // lone surrogate, whose spelling must survive. The layers value is a marker that is replaced
    // in the finished text further down.
    const document = missionDocument({ planned: true, extensions: { missionLayerObjects: '@@layers@@', zeta: '\u0001 “quoted” \\ / \ud800' } });
    // The current revision must carry exactly the time of "updatedAt" or the document is refused,
    // so the microseconds go into both, and into the history entry of that revision.
    for (const revision of [document.revision as JsonObject, (document.revisionHistory as JsonObject[])[2]!]) revision.createdAt = '2026-05-04T08:02:00.123456Z';
    document.updatedAt = '2026-05-04T08:02:00.123456Z';
    (document.extensions as JsonObject).timelinePlan = { windowStart: '2026-05-04T09:00:00.123Z', windowEnd: '2026-05-04T12:00:00.000Z', milestones: [] };
    // Written by hand: a JavaScript object would move "2" and "10" to the front and drop ".0" and ".50".
    const layers = '{\n      "10": "ten",\n      "2": "two",\n      "x": 1.0,\n      "y": 2.50,\n      "big": -1E+3\n    }';
    const text = missionBytes(document).toString('utf8').replace('"@@layers@@"', layers);
    // Equality of the whole text means that 1.0, 2.50 and -1E+3 come back as spelled and not as
    // recomputed numbers.
    expect(byteForm(read(text))).toBe(text);
    expect(text).toContain('"updatedAt": "2026-05-04T08:02:00.123456Z"');
    expect(text).toContain('"windowStart": "2026-05-04T09:00:00.123Z"');
  });

  it('keeps unknown "extensions" keys in their order, also between plan keys, and writes the plan keys after them', () => {
    const document = missionDocument({ planned: true, status: 'ACTIVE' });
    // Taking this section out allows it to be put between two unknown keys, a place it must not
    // keep when written.
    const { operationalHeader, ...rest } = document.extensions as JsonObject;
    document.extensions = { zLast: 1, operationalHeader: operationalHeader!, aFirst: [2], ...rest, missionLayerObjects: {} };
    const written = read(document).toJson().get('extensions') as JsonMap;
    expect([...written.keys()]).toEqual(['zLast', 'aFirst', 'missionLayerObjects', 'operationalHeader', 'operationalBrief', 'supportPlan', 'safetyPlan', 'timelinePlan', 'assignmentPlan', 'approvalRecord']);
  });

  // Vienna is two hours ahead of UTC in May and one in January, so 09:00 becomes 07:00 and 08:00.
  // The last row carries its own offset, and 09:00 less 5:30 is 03:30 whatever the device zone.
  it.each([
    ['2026-05-04T09:00:00', '2026-05-04T07:00:00.000Z'],
    ['2026-01-10 09:00', '2026-01-10T08:00:00.000Z'],
    ['2026-01-10T09:00:00+05:30', '2026-01-10T03:30:00.000Z'],
  ])('reads the time %s as %s and writes it in UTC', (text, utc) => {
    // The zone matters for validity too: the May time taken as 09:00 UTC would lie after
    // "updatedAt" and the document would be refused.
    const mission = read(withKey('createdAt', text));
    expect(mission.createdAt.toIsoString()).toBe(utc);
    expect((mission.toJson().get('createdAt'))).toBe(utc);
  });
});
