import type { CSSProperties } from 'react';
import { sendMessage } from '../../chat/chatProtocol.ts';
import { chatMapTargetObject, mapQuickTargetMessage } from '../../chat/mapQuickTarget.ts';
import type { TacMapObject } from '../../drawing/TacMapObject.ts';
import { UlvarTacMapObjectStore } from '../../drawing/UlvarTacMapObjectStore.ts';
import { GlyphIcon } from '../../ui/GlyphIcon.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { ACTION_WHEEL, CHAT_CONVERSATION, CHAT_MAP_TARGETS, MARKER_LIST } from '../featureServices.ts';
import { MapControlOrder, offer, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { MapNotice } from '../mapNotice.tsx';
import { forgetWhenTeamLeft } from '../teamLeft.ts';

const NOTICE_MS = 4000;

/** The banner over the map while a quick message waits for its map target. */
export function MapQuickTargetBanner({ text, sending, onCancel }: { text: string; sending: boolean; onCancel: () => void }) {
  const row: CSSProperties = {
    height: 54,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 14,
    background: 'rgba(0, 0, 0, 0.92)',
    border: `1.5px solid ${Palette.green}`,
    fontFamily: 'monospace',
  };
  const spinner: CSSProperties = { width: 20, height: 20, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${Palette.green}`, borderRightColor: 'transparent' };
  return (
    <div data-testid="map-quick-target-banner" style={row}>
      {sending ? <div data-testid="map-quick-target-sending" style={spinner} /> : <GlyphIcon glyph={Glyphs.touchApp} size={22} color={Palette.green} />}
      <div data-testid="map-quick-target-text" style={{ flex: 1, minWidth: 0, color: Palette.white, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {sending ? `SENDING ${text}` : `${text} · SELECT MARKER OR WAYPOINT`}
      </div>
      {mapRailButton(Glyphs.close, onCancel, 'CANCEL MAP TARGET', { enabled: !sending })}
    </div>
  );
}

/**
 * Map targets of chat messages: a quick message from the chat waits for a tap on a marker or
 * waypoint and goes out with its name; a chat message "MOVE TO" and a name shows its object.
 */
export class QuickTargets implements MapFeature {
  readonly services = [offer(CHAT_MAP_TARGETS, this)];
  quickTargetText: string | null = null;
  quickTargetRecipient: string | null = null;
  quickTargetSending = false;
  readonly controls: readonly MapControl[];
  readonly notice: MapNotice;

  constructor(private readonly screen: MapScreen) {
    this.notice = new MapNotice(screen);
    this.controls = [
      {
        key: 'map-quick-target-banner',
        order: MapControlOrder.bareMap + 10,
        at: { left: 18, top: 14, right: 88 },
        render: () => (this.quickTargetText === null ? null : <MapQuickTargetBanner text={this.quickTargetText} sending={this.quickTargetSending} onCancel={() => this.cancelMapQuickTarget()} />),
      },
      this.notice.control('map-quick-target-notice'),
    ];
  }

  start(): void {
    forgetWhenTeamLeft(this.screen, () => {
      this.quickTargetText = null;
      this.quickTargetRecipient = null;
    });
  }

  stop(): void {
    this.notice.stop();
  }

  /** A quick target is armed: the next tap on a marker or waypoint sends it. */
  get armed(): boolean {
    return this.quickTargetText !== null;
  }

  /** The chat hands over a quick message and its recipient (none: the team); the map comes to the front. */
  startMapQuickTarget(text: string, recipient: string | null): void {
    const screen = this.screen;
    screen.rebuild(() => {
      this.quickTargetText = text;
      this.quickTargetRecipient = recipient;
      const chat = screen.service(CHAT_CONVERSATION);
      if (chat) chat.directTarget = recipient;
      screen.service(ACTION_WHEEL)?.closeActionWheel();
      const list = screen.service(MARKER_LIST);
      if (list) list.open = false;
      screen.views.activeLayer = 'map';
    });
  }

  /** The banner's cancel: back to the chat. */
  cancelMapQuickTarget(): void {
    this.screen.rebuild(() => {
      this.quickTargetText = null;
      this.quickTargetRecipient = null;
      this.screen.views.activeLayer = 'chat';
    });
  }

  /** Sends the armed message with the object's name, once; the chat comes back whatever the outcome. */
  async sendMapQuickTarget(object: TacMapObject): Promise<void> {
    const text = this.quickTargetText;
    if (text === null || this.quickTargetSending) return;
    const name = object.name.trim() === '' ? 'MARKER' : object.name.trim();
    this.screen.rebuild(() => (this.quickTargetSending = true));
    let failure: string | null = null;
    try {
      await sendMessage(mapQuickTargetMessage(text, name), true, this.quickTargetRecipient);
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
    }
    if (!this.screen.mounted) return;
    this.screen.rebuild(() => {
      this.quickTargetText = null;
      this.quickTargetRecipient = null;
      this.quickTargetSending = false;
      this.screen.views.activeLayer = 'chat';
    });
    if (failure !== null) this.notice.show(`SEND FAILED · ${failure}`, NOTICE_MS);
  }

  /** Shows the object a chat message names ("MOVE TO" and its name) on the map. */
  showChatMapTarget(text: string): void {
    const object = chatMapTargetObject(text, UlvarTacMapObjectStore.allObjects());
    if (object === null) return this.notice.show('MAP TARGET IS NO LONGER AVAILABLE', NOTICE_MS);
    const screen = this.screen;
    screen.rebuild(() => {
      screen.service(ACTION_WHEEL)?.closeActionWheel();
      const list = screen.service(MARKER_LIST);
      if (list) list.open = false;
      screen.views.activeLayer = 'map';
    });
    screen.focus.focusMapObject(object);
  }
}
