import type { DrawShape } from '../drawing/DrawShape.ts';
import type { TeamMember } from '../team_v2/domain/TeamMember.ts';
import { FeatureServiceKey } from './mapFeature.ts';

// The services map features offer one another through the screen (`screen.service(key)`), so
// that features working together in both directions never import each other.

/** The chat view's conversation: the direct one with a callsign, or none for the team's. */
export interface ChatConversation {
  directTarget: string | null;
  /** Opens the chat view on that conversation. */
  openOn(directTarget: string | null): void;
}
export const CHAT_CONVERSATION = new FeatureServiceKey<ChatConversation>('chat conversation');

/** What the chat hands the map: a quick message to send with a tapped object, a named target to show. */
export interface ChatMapTargets {
  startMapQuickTarget(text: string, recipient: string | null): void;
  showChatMapTarget(text: string): void;
}
export const CHAT_MAP_TARGETS = new FeatureServiceKey<ChatMapTargets>('chat map targets');

/** The focus of a team member on the map. */
export interface MemberFocus {
  focusTeamMember(member: TeamMember): void;
}
export const MEMBER_FOCUS = new FeatureServiceKey<MemberFocus>('member focus');

/** The action wheel, which a feature closes when it brings the map to the front. */
export interface ActionWheelClosing {
  closeActionWheel(): void;
}
export const ACTION_WHEEL = new FeatureServiceKey<ActionWheelClosing>('action wheel');

/** The drag of a map object or vertex, which the team map's sync waits for or ends. */
export interface ObjectMoves {
  readonly moving: boolean;
  cancel(): void;
}
export const OBJECT_MOVES = new FeatureServiceKey<ObjectMoves>('object moves');

/** Which drawings the hidden organisations and touch reveals leave visible. */
export interface ShapeVisibility {
  readonly visibleShape: (shape: DrawShape) => boolean;
}
export const SHAPE_VISIBILITY = new FeatureServiceKey<ShapeVisibility>('shape visibility');
