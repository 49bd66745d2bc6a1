import { FormatException } from '../../base/FormatException.ts';
import { createDirectory, documentsDirectory, isFileNotFound, readText, writeAtomic, writeTextAtomic } from '../../platform/files.ts';
import { HttpClient, HttpException } from '../../platform/http.ts';
import { CentralServerSettings } from '../../team_v2/network/CentralServerSettings.ts';
import { checkedPayload, hasLinkOrigin, parseJoinLink, trustedDownload } from './joinLinks.ts';

export const INCIDENT_FOLDER = `${documentsDirectory}/pellix_incident`;
export const CURRENT_INCIDENT = `${INCIDENT_FOLDER}/current.json`;
export const MAX_INCIDENT_DOWNLOAD = 12 * 1024 * 1024;
export const INVITATION_REPLACED = 'Einladung abgelaufen oder ersetzt. Bitte neuen QR-Code in der Base erzeugen.';
const CONNECT_TIMEOUT_MS = 15_000;
const HEAD_TIMEOUT_MS = 30_000;
const CHUNK_GAP_MS = 30_000;
const ASSET_ID = /^[a-f0-9-]{36}$/;

export type IncidentContext = Record<string, unknown>;

/** The host of the server base address. */
export async function serverHost(): Promise<string> {
  return new URL((await CentralServerSettings.load()).baseAddress).hostname;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The plan's download address when it lies under the link's plan path on the link's origin; else "INCIDENT PLAN SCOPE". */
function planAddress(plan: Record<string, unknown>, link: string): string {
  const text = String(plan.downloadUrl);
  const url = URL.parse(text);
  if (url === null || !hasLinkOrigin(text, link) || !url.pathname.startsWith(`${new URL(link).pathname}/plan/`)) throw new FormatException('INCIDENT PLAN SCOPE');
  return url.href;
}

/**
 * Incident join links: the link's check, its join payload, the guarded download of every byte
 * a link leads to, and the incident context stored with its plans in "pellix_incident".
 */
export const UlvarJoinHandoff = {
  async parseLink(text: string): Promise<string> {
    return parseJoinLink(text, await serverHost());
  },

  /** The join payload behind a normalised link. */
  async payload(link: string): Promise<Record<string, unknown>> {
    const bytes = await UlvarJoinHandoff._get(`${link}/payload`);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new FormatException('JOIN PAYLOAD IS NO JSON');
    }
    return checkedPayload(value, Date.now());
  },

  /**
   * The body of a GET on the server's host: no authorization, no redirect, 15 s to connect,
   * 30 s to the reply head and between pieces, and at most 12 MiB, counted while it arrives.
   */
  async _get(address: string): Promise<Uint8Array> {
    const url = trustedDownload(address, await serverHost());
    const client = new HttpClient(CONNECT_TIMEOUT_MS);
    try {
      const request = await client.open('GET', url.href, [], { replyHeadTimeoutMs: HEAD_TIMEOUT_MS, pieceTimeoutMs: CHUNK_GAP_MS });
      const response = await request.close();
      if (response.status === 410) throw new HttpException(INVITATION_REPLACED, url.href);
      if (response.status !== 200) throw new HttpException(`Einsatzdaten nicht verfügbar (${response.status}). Bitte einen neuen QR-Code anfordern.`, url.href);
      return await response.readAll(undefined, { bytes: MAX_INCIDENT_DOWNLOAD, tooLarge: () => new FormatException('INCIDENT DOWNLOAD TOO LARGE') });
    } finally {
      client.close(true);
    }
  },

  /**
   * Stores the plans of the context, one after another, then the context as "current.json" with
   * each plan's "localFile" in place of its "downloadUrl". A failure keeps the plans stored
   * so far and the previous "current.json".
   */
  async saveContext(context: IncidentContext, link: string): Promise<void> {
    await createDirectory(INCIDENT_FOLDER);
    const entries = context.plans ?? [];
    if (!Array.isArray(entries)) throw new TypeError('INCIDENT PLANS ARE NO LIST');
    const plans: Record<string, unknown>[] = [];
    for (const entry of entries) {
      if (!isObject(entry)) throw new TypeError('INCIDENT PLAN IS NO OBJECT');
      const assetId = String(entry.assetId);
      if (!ASSET_ID.test(assetId)) throw new FormatException('INVALID INCIDENT PLAN');
      const bytes = await UlvarJoinHandoff._get(planAddress(entry, link));
      const localFile = `${INCIDENT_FOLDER}/${assetId}.bin`;
      await writeAtomic(localFile, bytes);
      const { downloadUrl: _dropped, ...plan } = entry;
      plans.push({ ...plan, localFile });
    }
    await writeTextAtomic(CURRENT_INCIDENT, JSON.stringify({ ...context, plans }));
  },

  /** The stored incident context, or none before the first. */
  async storedContext(): Promise<IncidentContext | null> {
    let text: string;
    try {
      text = await readText(CURRENT_INCIDENT);
    } catch (error) {
      if (isFileNotFound(error)) return null;
      throw error;
    }
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) throw new FormatException('INCIDENT CONTEXT IS NO OBJECT');
    return value;
  },
};
