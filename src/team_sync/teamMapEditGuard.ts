/** Asked by the peer bus before it applies a map snapshot from the network: true holds it back. */
export type TeamMapEditGuard = () => boolean;

let installed: TeamMapEditGuard | null = null;

export function teamMapEditGuard(): TeamMapEditGuard | null {
  return installed;
}

export function setTeamMapEditGuard(guard: TeamMapEditGuard | null): void {
  installed = guard;
}
