import { FormatException } from '../../base/FormatException.ts';
import { ValueNotifier } from '../../base/ValueNotifier.ts';
import { TeamJoinInvitation } from '../../team_v2/domain/TeamJoinInvitation.ts';
import type { DialogHandle } from '../../ui/DialogStack.tsx';
import { JoinTeamMode, type JoinTeamDraft } from './teamDrafts.ts';

export const INVALID_TEAM_QR = 'Ungültiger oder abgelaufener Team-QR-Code.';
export const COPY_TEAM_LINK = 'Bitte den Link des Team-QR-Codes kopieren.';
export const SHORT_CODE_REQUIRED = 'VALID 6-DIGIT CODE REQUIRED';
export const SHORT_CODE_INVALID = 'CODE INVALID OR EXPIRED';
export const REJOIN_CODES_REQUIRED = 'CODEWORD AND 6-DIGIT NUMBER CODE REQUIRED';
/** After a failed text the scanner takes the next one this much later. */
export const REARM_MS = 3_000;
const SIX_DIGITS = /^[0-9]{6}$/;

/** What the join dialog reaches outside itself. */
export interface JoinTeamServices {
  /** The invitation behind a six-digit code; fails when unknown, expired or unreachable. */
  resolveShortCode(code: string): Promise<TeamJoinInvitation>;
  /** The normalised incident join link of a text. */
  parseLink(text: string): Promise<string>;
  /** The join payload behind a normalised link. */
  payload(link: string): Promise<Record<string, unknown>>;
  /** The host of the server base address, which a pasted link must name. */
  serverHost(): Promise<string>;
  /** The clipboard's plain text, or none. */
  readClipboard(): Promise<string | null>;
}

/** A text that is an incident join link rather than an invitation: an https link or its "ulvar" wrapping. */
function isJoinLinkText(text: string): boolean {
  const uri = URL.parse(text);
  if (uri === null) return false;
  const scheme = uri.protocol.toLowerCase();
  return scheme === 'https:' || (scheme === 'ulvar:' && uri.hostname.toLowerCase() === 'join-link');
}

/**
 * The join dialog's state: the screen chosen, the scanner's readiness and the one error line,
 * and the roads from a scanned, pasted or typed text to a `JoinTeamDraft`.
 */
export class JoinTeamState {
  readonly changes = new ValueNotifier(0);
  mode: JoinTeamMode | null = null;
  armed = true;
  error: string | null = null;
  readonly shortCode = new ValueNotifier('');
  readonly codeword = new ValueNotifier('');
  readonly numberCode = new ValueNotifier('');

  constructor(
    private readonly services: JoinTeamServices,
    private readonly handle: DialogHandle<JoinTeamDraft>,
  ) {}

  private redraw(): void {
    this.changes.value++;
  }

  choose(mode: JoinTeamMode | null): void {
    this.mode = mode;
    this.redraw();
  }

  /** "Zurück" of the scanner: only while armed; it also clears the error. */
  backFromScanner(): boolean {
    if (!this.armed) return false;
    this.mode = null;
    this.error = null;
    this.redraw();
    return true;
  }

  /** The texts of one camera detection, in the scanner's order: the first non-blank one is accepted. */
  async capture(texts: readonly (string | null)[]): Promise<void> {
    if (!this.armed) return;
    const text = texts.map((raw) => raw?.trim() ?? '').find((trimmed) => trimmed !== '');
    if (text !== undefined) await this.accept(text);
  }

  /** "Einladungslink einfügen": the clipboard's text, when it is a join link of the server. */
  async paste(): Promise<void> {
    const text = ((await this.services.readClipboard().catch(() => null)) ?? '').trim();
    const host = await this.services.serverHost().catch(() => null);
    if (!this.handle.shown) return;
    if (host !== null && text.startsWith(`https://${host}/base/dravona/join/`)) return this.accept(text);
    this.error = COPY_TEAM_LINK;
    this.redraw();
  }

  async accept(text: string): Promise<void> {
    if (!this.armed || !this.handle.shown) return;
    this.error = null;
    this.armed = false;
    this.redraw();
    let draft: JoinTeamDraft;
    try {
      let link: string | undefined;
      let payload: Record<string, unknown> | undefined;
      if (isJoinLinkText(text)) {
        link = await this.services.parseLink(text);
        payload = await this.services.payload(link);
      }
      const invitation = TeamJoinInvitation.fromQr(payload === undefined ? text : JSON.stringify(payload.invitation ?? null));
      draft = { mode: JoinTeamMode.firstRegistration, initialInvitation: invitation, ...(payload === undefined ? {} : { payload, link }) };
    } catch (error) {
      if (!this.handle.shown) return;
      this.error = error instanceof FormatException || error instanceof SyntaxError ? INVALID_TEAM_QR : error instanceof Error ? error.message : String(error);
      this.redraw();
      setTimeout(() => {
        this.armed = true;
        this.redraw();
      }, REARM_MS);
      return;
    }
    // Something above the dialog keeps it open; the scanner then stays disarmed.
    if (this.handle.shown && this.handle.onTop) this.handle.close(draft);
  }

  get shortCodeReady(): boolean {
    return SIX_DIGITS.test(this.shortCode.value.trim());
  }

  async submitShortCode(): Promise<void> {
    const code = this.shortCode.value.trim();
    if (!SIX_DIGITS.test(code)) {
      this.error = SHORT_CODE_REQUIRED;
      this.redraw();
      return;
    }
    try {
      const invitation = await this.services.resolveShortCode(code);
      if (this.handle.shown) this.handle.close({ mode: JoinTeamMode.firstRegistration, initialInvitation: invitation });
    } catch {
      if (!this.handle.shown) return;
      this.error = SHORT_CODE_INVALID;
      this.redraw();
    }
  }

  get rejoinReady(): boolean {
    return this.codeword.value.trim() !== '' && SIX_DIGITS.test(this.numberCode.value.trim());
  }

  submitRejoin(): void {
    if (this.rejoinReady) {
      this.handle.close({ mode: JoinTeamMode.rejoin, codeword: this.codeword.value.trim().toUpperCase(), numberCode: this.numberCode.value.trim() });
      return;
    }
    this.error = REJOIN_CODES_REQUIRED;
    this.redraw();
  }
}
