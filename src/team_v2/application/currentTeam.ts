/**
 * The id of the app's current team, or null. The member-marker refresh sets it from the active
 * team, leaving the team clears it; the server call takes it as its default team.
 */
export let currentTeamId: string | null = null;

export function setCurrentTeamId(teamId: string | null): void {
  currentTeamId = teamId;
}
