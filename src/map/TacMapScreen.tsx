import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../base/ValueNotifier.ts';
import { UlvarLocalMapLibrary } from '../offline_maps/UlvarLocalMapLibrary.ts';
import { useMediaData } from '../ui/mediaData.ts';
import { MapControlOrder, type GpsRowSlot, type MapControl, type MapFeatureType } from './mapFeature.ts';
import { TacMapCanvas } from './TacMapCanvas.tsx';
import { TacMapController } from './TacMapController.ts';
import type { TacMapSources } from './mapGround.ts';


const librarySources: TacMapSources = {
  activeMap: () => UlvarLocalMapLibrary.activeMap,
  onActiveMapChanged: (listener) => UlvarLocalMapLibrary.activeMapNotifier.addListener(listener),
};

/** The controls of one GPS row slot, in their order. */
function inSlot(controls: readonly MapControl[], slot: GpsRowSlot): MapControl[] {
  return controls.filter((control) => typeof control.at === 'object' && 'gpsRow' in control.at && control.at.gpsRow === slot);
}

/**
 * The tactical map page; every other view of the app is hosted over it as a layer. What it
 * shows comes from `features`; `sources` gives the active map.
 */
export function TacMapScreen({ features, sources = librarySources }: { features: readonly MapFeatureType[]; sources?: TacMapSources }) {
  const [controller] = useState(() => new TacMapController(sources, features));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useNotifier(controller.changes);
  const media = useMediaData();

  const c = controller;
  const layer = c.views.activeLayer;
  const bareMap = layer === 'map' && !c.features.panelShown();
  const shows = ({ on = 'map' }: MapControl) => on === 'always' || (on === 'bareMap' ? bareMap : on === layer);
  const controls = c.features.controls.filter(shows);
  const rendered = (control: MapControl) => <Fragment key={control.key}>{control.render()}</Fragment>;

  // The map area's stack over the canvas, bottom to top.
  const stack: { order: number; node: ReactNode }[] = [];
  const buttons = inSlot(controls, 'button');
  const shared = c.features.gpsRowShared();
  const view = c.views.shownView;
  // The GPS row lies just over the top panel that works under it, else in its own place.
  let under: number | null = view?.underGpsRow ? MapControlOrder.hostedView : null;
  if (view !== null) stack.push({ order: MapControlOrder.hostedView, node: <Fragment key="hosted-view">{view.render()}</Fragment> });
  for (const control of controls) {
    if (control.at === 'aboveMap' || (typeof control.at === 'object' && 'gpsRow' in control.at)) continue;
    const node = control.render();
    if (node === null) continue;
    if (control.underGpsRow) under = Math.max(under ?? control.order, control.order);
    const placed = control.at ? <div key={control.key} style={{ position: 'absolute', ...control.at }}>{node}</div> : <Fragment key={control.key}>{node}</Fragment>;
    stack.push({ order: control.order, node: placed });
  }
  stack.push({
    order: under === null ? MapControlOrder.gpsRow : under + 0.5,
    node: (
      <div key="gps-row" data-testid="tac-map-gps-row" style={{ position: 'absolute', left: 18, top: 14, right: shared ? 80 : 18, display: 'flex', gap: 10, alignItems: 'flex-start', pointerEvents: 'none' }}>
        {buttons.length > 0 && <div style={{ pointerEvents: 'auto' }}>{buttons.map(rendered)}</div>}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 3, maxWidth: Math.max(0, shared ? 0.19 * media.width : media.width - 170), minWidth: 0 }}>{inSlot(controls, 'text').map(rendered)}</div>
        {inSlot(controls, 'end').map(rendered)}
      </div>
    ),
  });
  const menu = c.views.shownMenu;
  if (menu !== null) stack.push({ order: MapControlOrder.menu, node: <Fragment key="menu">{menu.render((choice) => c.views.closeMenu(choice))}</Fragment> });
  stack.sort((a, b) => a.order - b.order);

  // The page lies inside the safe area: a display cutout or rounded corner covers none of it.
  const safe = media.padding;
  return (
    <div data-testid="tacmap" style={{ position: 'absolute', left: safe.left, top: safe.top, right: safe.right, bottom: safe.bottom, background: '#08090A', display: 'flex', flexDirection: 'column' }}>
      {controls.filter((control) => control.at === 'aboveMap').map(rendered)}
      <div ref={(area) => void (c.mapArea = area)} data-testid="tacmap-area" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <TacMapCanvas controller={c} />
        {stack.map((item) => item.node)}
      </div>
    </div>
  );
}
