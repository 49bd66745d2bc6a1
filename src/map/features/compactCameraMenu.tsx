import { CenterButton } from '../../ui/CenterButton.tsx';
import { HoldToToggleLockRailButton } from '../../ui/HoldToToggleLockRailButton.tsx';
import { Glyphs } from '../../ui/IconGlyph.ts';
import { mapRailButton, northUpRailButton } from '../../ui/mapRailButton.tsx';
import { COMPASS_ROSE } from '../featureServices.ts';
import type { MapControl, MapFeature, MapScreen } from '../mapFeature.ts';
import { MapMenuDialog } from './mapMenuDialog.tsx';

/** What the compact menu shows of the camera. */
export interface CompactMenuState {
  northUp: boolean;
  mapLocked: boolean;
  compassRose: boolean;
}

/**
 * The compact map menu of camera toggles as a dialog over the map: a see-through barrier that
 * closes it with none, and a raised dark surface below the top row at the left whose entries
 * close it with their numbers (0 north-up, 1 centre, 2 lock after its hold, 3 compass rose).
 */
export function CompactToolMenuDialog({ state, close }: { state: CompactMenuState; close: (choice: number | null) => void }) {
  return (
    <MapMenuDialog testId="map-tool-menu" side="left" close={() => close(null)}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {northUpRailButton(state.northUp, () => close(0))}
        <CenterButton action={() => close(1)} />
        <HoldToToggleLockRailButton locked={state.mapLocked} onToggle={() => close(2)} />
        {mapRailButton(Glyphs.compass, () => close(3), 'Windrose', { active: state.compassRose, testId: 'map-compass-rose-button' })}
      </div>
    </MapMenuDialog>
  );
}

/** The "Navigation" rail button at the start of the GPS row and the compact menu of camera toggles it opens. */
export class CompactCameraMenu implements MapFeature {
  readonly controls: readonly MapControl[];

  constructor(private readonly screen: MapScreen) {
    const camera = screen.camera;
    this.controls = [
      {
        key: 'navigation-menu-button',
        order: 0,
        on: 'always',
        at: { gpsRow: 'button' },
        render: () => mapRailButton(camera.mapLocked ? Glyphs.lock : Glyphs.navigation, () => void this.toolMenu(), 'Navigation'),
      },
    ];
  }

  /** Shows the menu and acts on the entry chosen; a tap outside chooses none. */
  async toolMenu(): Promise<void> {
    const { camera, position, views } = this.screen;
    const rose = this.screen.service(COMPASS_ROSE);
    const choice = await views.showMenu({
      render: (close) => <CompactToolMenuDialog state={{ northUp: camera.northUp, mapLocked: camera.mapLocked, compassRose: rose?.shown ?? false }} close={close} />,
    });
    switch (choice) {
      case 0:
        camera.rebuild(() => {
          camera.northUp = !camera.northUp;
          camera.manualRotation = false;
          camera.manualRotationAngle = 0;
        });
        return;
      case 1:
        position.handleCenterTap();
        return;
      case 2:
        camera.rebuild(() => (camera.mapLocked = !camera.mapLocked));
        return;
      case 3:
        rose?.toggle();
        return;
    }
  }
}
