import type { MissionTeamSnapshot } from '../../mission_foundation/MissionTeamSnapshot.ts';

/** What the team step reads and changes of the builder that holds it. */
export interface TeamStepHost {
  statusMessage: string | null;
  update(change: () => void): void;
}

/**
 * Step 3: the mission's team, a snapshot of the active team read on demand, and whether the
 * team manager is open over the builder. Closing the manager reads the active team again.
 */
export class MissionTeamStep {
  snapshot: MissionTeamSnapshot | null = null;
  loading = false;
  managerOpen = false;

  constructor(
    private readonly host: TeamStepHost,
    private readonly activeTeamSnapshot: () => Promise<MissionTeamSnapshot | null>,
  ) {}

  async loadActiveTeam({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    this.host.update(() => (this.loading = true));
    try {
      const snapshot = await this.activeTeamSnapshot();
      this.host.update(() => {
        this.loading = false;
        this.snapshot = snapshot;
        if (!silent) this.host.statusMessage = snapshot === null ? 'NO ACTIVE TEAM · CREATE OR LOAD TEAM FIRST' : `ACTIVE TEAM LOADED · ${snapshot.members.length} MEMBERS`;
      });
    } catch (error) {
      this.host.update(() => {
        this.loading = false;
        if (!silent) this.host.statusMessage = `TEAM LOAD FAILED · ${String(error)}`;
      });
    }
  }

  openManager(): void {
    this.host.update(() => (this.managerOpen = true));
  }

  async closeManager(): Promise<void> {
    this.host.update(() => (this.managerOpen = false));
    await this.loadActiveTeam();
  }
}
