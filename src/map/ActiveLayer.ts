/** The view hosted over the map, in declaration order; `map` hosts nothing. */
export const ACTIVE_LAYERS = ['map', 'tacMapMenu', 'appMenu', 'team', 'chat', 'draw', 'navHud', 'mapSetup', 'report', 'dashboard', 'system'] as const;
export type ActiveLayer = (typeof ACTIVE_LAYERS)[number];

/** The features the map feature menu opens. */
export type TacMapFeature = 'team' | 'draw' | 'mapSetup' | 'chat' | 'navHud' | 'report';
