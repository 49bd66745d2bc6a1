/*
 * Defines the mission status names and two records, a revision and a map reference, that are read
 * from and written to ordered JSON. Reading goes through the field helpers into a plain
 * constructor; neither constructor checks its values, and the map reference has a separate
 * validate for its identity.
 */
import { FormatException } from '../base/FormatException.ts';
import type { UtcTime } from '../base/UtcTime.ts';
import { _requiredString, isBlank, optionalText, requiredInteger, requiredTime, textForm } from './missionFields.ts';
import { copyJson, type JsonMap, type OrderedJson } from './orderedJson.ts';

/** The lifecycle states of a mission, in declaration order; written by their wire names ("DRAFT"). */
export const MissionStatus = ['draft', 'ready', 'active', 'completed', 'archived'] as const;
/**
 * Derived from the array above, so a state added there joins the type without a second edit.
 */
export type MissionStatus = (typeof MissionStatus)[number];

/** One revision of a mission. */
export class MissionRevision {
  constructor(
    readonly missionId: string,
    readonly revisionNumber: number,
    readonly revisionId: string,
    readonly createdAt: UtcTime,
    readonly reason: string | null = null,
  ) {}

  static fromJson(json: JsonMap): MissionRevision {
    return new MissionRevision(_requiredString(json, 'missionId'), requiredInteger(json, 'revisionNumber'), _requiredString(json, 'revisionId'), requiredTime(json, 'createdAt'), optionalText(json, 'reason'));
  }

  /**
   * A revision without a reason is written with an explicit null, so the key is present either
   * way.
   */
  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['missionId', this.missionId],
      ['revisionNumber', this.revisionNumber],
      ['revisionId', this.revisionId],
      ['createdAt', this.createdAt.toIsoString()],
      ['reason', this.reason],
    ]);
  }
}

/** The library map that a mission uses. */
export class MissionMapReference {
  readonly boundingArea: OrderedJson | null;

  constructor(
    readonly mapId: string,
    readonly mapLibrarySource = 'local',
    readonly displayName = '',
    boundingArea: OrderedJson | null = null,
    readonly localAvailabilityStatus = 'UNKNOWN',
  ) {
    // Assigned in the body and not as a parameter property, because the value first passes through
    // copyJson, as it does again in toJson.
    this.boundingArea = copyJson(boundingArea);
  }

  static fromJson(json: JsonMap): MissionMapReference {
    // These fallback texts repeat the constructor's defaults; change both together, or a reference
    // read from JSON will differ from one made in code.
    return new MissionMapReference(
      _requiredString(json, 'mapId'),
      textForm(json.get('mapLibrarySource'), 'local'),
      textForm(json.get('displayName'), ''),
      json.get('boundingArea') ?? null,
      textForm(json.get('localAvailabilityStatus'), 'UNKNOWN'),
    );
  }

  /**
   * Neither the constructor nor fromJson calls this, so the holder of a reference must.
   * displayName may stay blank.
   */
  validate(): void {
    if (isBlank(this.mapId) || isBlank(this.mapLibrarySource)) throw new FormatException('Mission map identity is required');
  }

  toJson(): JsonMap {
    return new Map<string, OrderedJson>([
      ['mapId', this.mapId],
      ['mapLibrarySource', this.mapLibrarySource],
      ['displayName', this.displayName],
      ['boundingArea', copyJson(this.boundingArea)],
      ['localAvailabilityStatus', this.localAvailabilityStatus],
    ]);
  }
}
