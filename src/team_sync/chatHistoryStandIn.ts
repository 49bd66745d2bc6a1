// What the team sync calls of the chat history until the chat core lands; the chat core's
// `restoreLocalArchive` and `clearLocalHistoryForTeamChange` replace these.

/** Loads the encrypted chat archive of a team member, once per scope: there is no archive yet. */
export async function restoreLocalArchive(_teamId: string, _memberId: string): Promise<void> {}

/** Drops the chat history of the old team: there is none yet. */
export function clearLocalHistoryForTeamChange(): void {}
