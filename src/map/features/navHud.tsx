import type { CSSProperties, ReactNode } from 'react';
import { FilledButton } from '../../ui/FilledButton.tsx';
import { TechnicalLabel } from '../../ui/TechnicalLabel.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton } from '../../ui/mapRailButton.tsx';
import { Palette } from '../../ui/palette.ts';
import { MapControlOrder, type HostedView, type MapControl, type MapFeature, type MapScreen } from '../mapFeature.ts';
import { HostedSurface } from '../PendingView.tsx';
import { TargetNavigation } from './targetNavigation.ts';

function TargetLines({ name, reference }: { name: string; reference: string }): ReactNode {
  return (
    <>
      <TechnicalLabel text="NAV TO TARGET" color={Palette.green} fontSize={10} />
      <div data-testid="nav-target-name" style={{ fontSize: 19, fontWeight: 800, margin: '4px 0 10px' }}>
        {name}
      </div>
      <TechnicalLabel text="TARGET MGRS" color={Palette.green} fontSize={10} />
      <div data-testid="nav-target-mgrs" style={{ margin: '4px 0 14px' }}>
        {reference}
      </div>
    </>
  );
}

/**
 * The navigation HUD and the next-point panel as they stand until they land: the HUD names the
 * target with its MGRS text and ends the navigation; the panel names the object and starts
 * the navigation to it.
 */
export class NavHudStandIn implements MapFeature {
  readonly hostedViews: { readonly navHud: HostedView };
  readonly controls: readonly MapControl[];

  constructor(screen: MapScreen) {
    const { views, ground } = screen;
    const target = () => screen.feature(TargetNavigation);
    this.hostedViews = {
      navHud: {
        render: () => {
          const nav = target();
          const reference = nav?.navTarget ? ground.mgrsForWorldPoint(nav.navTarget) : '---';
          return (
            <HostedSurface testId="nav-hud" title="NAV HUD" close={mapRailButton(Glyphs.close, () => views.open('map'), 'CLOSE')}>
              <TargetLines name={nav?.navTargetName ?? ''} reference={reference} />
              <FilledButton label="END NAV" testId="end-navigation" fill={Palette.red} ink={Palette.white} icon={Glyphs.stop} enabled={nav?.navTargetActive ?? false} action={() => nav?.endNavigation()} />
            </HostedSurface>
          );
        },
      },
    };
    const panel: CSSProperties = {
      position: 'absolute',
      left: 12,
      top: 12,
      bottom: 12,
      width: 300,
      boxSizing: 'border-box',
      padding: 12,
      background: 'rgba(8, 9, 10, 0.94)',
      border: `1px solid ${Palette.border}`,
      color: Palette.text,
      fontFamily: 'monospace',
    };
    this.controls = [
      {
        key: 'toc-navigation-panel',
        order: MapControlOrder.bareMap + 70,
        render: () => {
          const nav = target();
          const object = nav?.tocNavPanelOpen ? nav.tocNavTarget : null;
          if (!nav || !object) return null;
          return (
            <div data-testid="toc-navigation-panel" style={panel}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
                <span style={{ color: Palette.white, fontSize: 16, fontWeight: 900 }}>TOC NAVIGATION</span>
                {mapRailButton(Glyphs.close, () => nav.closeNextPointPanel(), 'CLOSE', { dimension: 36 })}
              </div>
              <TargetLines name={object.name} reference={ground.mgrsForWorldPoint(object.position)} />
              <FilledButton label="NAV TO" testId="toc-nav-to" fill={Palette.green} ink={Palette.black} action={() => nav.startNavigation(object)} />
            </div>
          );
        },
      },
    ];
  }
}
