import { useNotifier } from '../../base/ValueNotifier.ts';
import type { LibraryRecord } from '../../offline_maps/LibraryRecord.ts';
import { LocalOrtho } from '../../offline_maps/ortho/LocalOrtho.ts';
import { UlvarBaseMapLayer } from '../../offline_maps/UlvarBaseMapLayer.ts';
import { Glyphs, type IconGlyph } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { baseLayers } from '../baseLayerChoice.ts';
import { MARKER_LIST, MARKER_PANELS, RASTER_OVERLAYS } from '../featureServices.ts';
import { MapControlOrder, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { MapMenuDialog } from './mapMenuDialog.tsx';
import { showPanel, type PanelActions } from './mapPanel.tsx';
import { openWeatherPanel } from './weatherPanel.tsx';

/** The view menu's entries, numbered as they close it. */
const ENTRIES: readonly { icon: IconGlyph; tooltip: string }[] = [
  { icon: Glyphs.layers, tooltip: 'Kartenlayer' },
  { icon: Glyphs.texture, tooltip: 'Overlays' },
  { icon: Glyphs.edit, tooltip: 'Overlay bearbeiten' },
  { icon: Glyphs.subtitles, tooltip: 'Beschriftungen/ Marker anzeigen' },
  { icon: Glyphs.thunderstorm, tooltip: 'Wetter' },
];

/** The view menu as a dialog over the map: a see-through barrier that closes it with none, and its five entries below the top row at the right. */
export function ViewMenuDialog({ close }: { close: (choice: number | null) => void }) {
  return (
    <MapMenuDialog testId="map-view-menu" side="right" close={() => close(null)}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, maxWidth: 5 * 54 + 4 * 8 }}>{ENTRIES.map(({ icon, tooltip }, i) => <span key={tooltip}>{mapRailButton(icon, () => close(i), tooltip)}</span>)}</div>
      <div style={{ marginTop: 8, color: Palette.green, fontFamily: 'monospace', fontSize: 10, fontWeight: 800, letterSpacing: 1.3, textAlign: 'center' }}>ANSICHTEN</div>
    </MapMenuDialog>
  );
}

function BaseLayerRow({ layer, checked, subtitle, retry, choose }: { layer: UlvarBaseMapLayer; checked: boolean; subtitle: string | null; retry: (() => void) | null; choose: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <button
        type="button"
        role="radio"
        aria-checked={checked}
        data-testid={`base-layer-${layer.key}`}
        className="touch-ripple"
        onClick={choose}
        style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 12, padding: '10px 8px', background: 'transparent', border: 'none', color: Palette.text, fontFamily: 'monospace', textAlign: 'left', cursor: 'pointer' }}
      >
        <span style={{ width: 16, height: 16, flex: 'none', boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${checked ? Palette.green : Palette.muted}`, background: checked ? `radial-gradient(${Palette.green} 40%, transparent 45%)` : 'transparent' }} />
        <span>
          <span style={{ display: 'block', fontSize: 13, fontWeight: 700 }}>{layer.label}</span>
          {subtitle !== null && (
            <span data-testid={`base-layer-${layer.key}-status`} style={{ display: 'block', fontSize: 10, color: Palette.muted, marginTop: 2 }}>
              {subtitle}
            </span>
          )}
        </span>
      </button>
      {retry !== null && mapRailButton(Glyphs.refresh, retry, 'Erneut laden', { dimension: 40 })}
    </div>
  );
}

/** The orthophoto's row: the cache's state under its name and, while an incomplete area waits for its retry, the retry; both follow the cache. */
function OrthoLayerRow({ layer, checked, choose }: { layer: UlvarBaseMapLayer; checked: boolean; choose: () => void }) {
  const cache = LocalOrtho.instance;
  useNotifier(cache.changes);
  const retry = cache.retryAfter !== null && !cache.busy ? () => cache.resume() : null;
  return <BaseLayerRow layer={layer} checked={checked} subtitle={cache.status} retry={retry} choose={choose} />;
}

/**
 * The "Ansichten" rail button of the bare map and the view menu it opens: the base layers,
 * the raster overlays and their editor, the label options and the weather.
 */
export class ViewMenu implements MapFeature {
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    this.controls = [
      {
        key: 'view-menu-button',
        order: MapControlOrder.bareMap,
        at: { right: 18, top: 14 },
        render: () => (screen.service(MARKER_LIST)?.open ? null : mapRailButton(Glyphs.visibility, () => void this.toolMenu(), 'Ansichten')),
      },
    ];
  }

  /** Shows the view menu and opens what was chosen; returns when that is closed. A tap outside chooses none. */
  async toolMenu(): Promise<void> {
    const screen = this.screen;
    const choice = await screen.views.showMenu({ render: (close) => <ViewMenuDialog close={close} /> });
    switch (choice) {
      case 0:
        return this.baseLayerPanel();
      case 1:
        return screen.service(RASTER_OVERLAYS)?.overlays(false);
      case 2:
        return screen.service(RASTER_OVERLAYS)?.overlays(true);
      case 3:
        return screen.service(MARKER_PANELS)?.openLabelPanel();
      case 4:
        return openWeatherPanel(screen);
    }
  }

  /** "Kartenlayer": one row per layer offered, the drawn one checked; a row chooses its layer and closes the panel. */
  baseLayerPanel(): Promise<void> {
    const { ground } = this.screen;
    return showPanel(this.screen, 'Kartenlayer', ({ update, close }: PanelActions) => {
      const record = ground.activeMap as LibraryRecord | null;
      const drawn = ground.selectedBaseLayer;
      return baseLayers(record).map((layer) => {
        const choose = () => {
          update(() => (ground.baseLayer = layer));
          close();
        };
        const checked = layer === drawn;
        if (layer === UlvarBaseMapLayer.ortho) return <OrthoLayerRow key={layer.key} layer={layer} checked={checked} choose={choose} />;
        return <BaseLayerRow key={layer.key} layer={layer} checked={checked} subtitle={null} retry={null} choose={choose} />;
      });
    });
  }
}
