import { UlvarPeerLocationBus } from '../team_sync/UlvarPeerLocationBus.ts';
import type { MapScreen } from './mapFeature.ts';

/** Once the team was left, `forget` drops a feature's state of the team's map in a rebuild of the shown screen. */
export function forgetWhenTeamLeft(screen: MapScreen, forget: () => void): void {
  screen.listen(UlvarPeerLocationBus.membershipEnded, () => screen.mounted && screen.rebuild(forget));
}
