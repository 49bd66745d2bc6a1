/*
 * Renders the marker icon library from a DrawOverlayState and sends every choice back to it. The
 * panel puts the tabs above a scrolling grid and adds the category filter while the military
 * library is selected. It does no filtering itself: the grid shows the symbols the state lists as
 * visible. The components here neither keep state nor subscribe to any, so a new choice appears
 * once a parent renders them again.
 */
import { Palette } from '../ui/palette.ts';
import type { DrawOverlayState } from './DrawOverlayState.ts';
import { FILL, panelInset, tint } from './drawPanelStyle.ts';
import { libraryTabs, libraryTabWeight, markerLibraryCategories, MILITARY_LIBRARY } from './markerLibraryBrowser.ts';
import type { UlvarMarkerSymbol } from './UlvarMarkerLibrary.ts';
import { UlvarMarkerIcon } from './UlvarMarkerIcon.tsx';

const TAB_BORDER = '#292E33';

/**
 * A tab's name is its key, its visible text and the argument to selectLibrary, so the names must
 * be unique. The weights share out the row's width; the zero minimum width lets a tab shrink below
 * its text, which is then cut after two lines.
 */
function LibraryTabs({ state }: { state: DrawOverlayState }) {
  return (
    <div style={{ display: 'flex', gap: 6 }}>
      {libraryTabs().map((name) => {
        const selected = name === state.selectedLibrary;
        return (
          <button
            key={name}
            type="button"
            data-testid={`library-${name}`}
            aria-pressed={selected}
            className="touch-ripple"
            onClick={() => state.selectLibrary(name)}
            style={{
              flex: libraryTabWeight(name),
              minWidth: 0,
              minHeight: 40,
              padding: '2px 6px',
              borderRadius: 5,
              background: selected ? tint(Palette.green, 0.16) : Palette.surface,
              border: `1px solid ${selected ? Palette.green : TAB_BORDER}`,
              color: selected ? Palette.green : Palette.white,
              fontFamily: 'monospace',
              fontSize: 11,
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              cursor: 'pointer',
            }}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A controlled select, so the state's current category has to be among the listed ones to show as
 * selected.
 */
function CategoryFilter({ state }: { state: DrawOverlayState }) {
  // The closed control takes the colour of the current category, while each option below looks up
  // its own.
  const color = state.markerCategoryColor(state.markerCategory);
  // The "FILTER" prefix is part of the visible text only; the option's value, and so what
  // selectMarkerCategory receives, is the bare category.
  return (
    <select
      data-testid="marker-category-filter"
      value={state.markerCategory}
      onChange={(event) => state.selectMarkerCategory(event.target.value)}
      style={{ width: '100%', height: 40, flex: 'none', borderRadius: 5, border: `1px solid ${tint(color)}`, background: tint(color, 0.12), color: tint(color), fontFamily: 'monospace', fontSize: 12, fontWeight: 800, padding: '0 10px' }}
    >
      {markerLibraryCategories().map((category) => (
        <option key={category} value={category} style={{ color: tint(state.markerCategoryColor(category)), background: Palette.surface }}>
          {`FILTER · ${category}`}
        </option>
      ))}
    </select>
  );
}

/**
 * One grid cell. Its height of 80 equals the grid's row height, so the texts are cut to fit rather
 * than allowed to stretch it. Because of border-box sizing, the thicker border of a chosen symbol
 * does not change the cell's outer size.
 */
function SymbolCell({ symbol, chosen, onChoose }: { symbol: UlvarMarkerSymbol; chosen: boolean; onChoose: () => void }) {
  // Military symbols also show their code under the label, so the label gets two lines instead of
  // four: about 20 px rather than 40 at font size 9 and line height 1.1.
  const military = symbol.section === 'military';
  // The line limit works only together with the -webkit-box display, the vertical orientation and
  // the hidden overflow. The const assertion keeps 'vertical' a literal type, which the style
  // property requires.
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });
  return (
    <button
      type="button"
      data-testid={`marker-symbol-${symbol.code}`}
      aria-pressed={chosen}
      className="touch-ripple"
      onClick={onChoose}
      style={{
        height: 80,
        minWidth: 0,
        padding: 3,
        boxSizing: 'border-box',
        borderRadius: 6,
        background: tint(symbol.color, chosen ? 0.22 : 0.08),
        border: chosen ? `2px solid ${Palette.white}` : `1px solid ${tint(symbol.color)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        cursor: 'pointer',
        fontFamily: 'monospace',
      }}
    >
      <span style={{ flex: 'none', borderRadius: '50%', background: tint(symbol.color, 0.16), border: `2px solid ${tint(symbol.color)}`, display: 'flex' }}>
        <UlvarMarkerIcon code={symbol.code} color={symbol.color} />
      </span>
      <span style={{ fontSize: 9, fontWeight: 700, color: Palette.text, textAlign: 'center', lineHeight: 1.1, ...clamp(military ? 2 : 4) }}>{symbol.label}</span>
      {military && <span style={{ fontSize: 9, fontWeight: 800, color: tint(symbol.color), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{symbol.code}</span>}
    </button>
  );
}

/** The icon library over the darkened view: its tabs, on "Militär" the category filter, and the symbol grid. */
export function MarkerLibraryPanel({ state, top }: { state: DrawOverlayState; top?: number }) {
  // A symbol's code is both its key in the grid and what marks it as chosen, so a code may occur
  // only once in this list.
  const symbols = state.visibleMarkerSymbols;
  // The zero minimum height on the grid lets it shrink within the column and scroll by itself,
  // while the title, tabs and filter stay in place.
  return (
    // Over the open edit panel an opaque ground, so the texts of the two never mix.
    <div data-testid="marker-library" style={{ ...FILL, background: state.editMenuOpen ? Palette.background : 'rgba(0, 0, 0, 0.92)' }}>
      <div style={{ ...panelInset(top), display: 'flex', flexDirection: 'column', gap: 8, fontFamily: 'monospace' }}>
        <div style={{ fontSize: 13, fontWeight: 800, letterSpacing: 1.3, color: Palette.green }}>Ulvar ICON LIBRARY</div>
        <LibraryTabs state={state} />
        {state.selectedLibrary === MILITARY_LIBRARY && <CategoryFilter state={state} />}
        {/* Keyed by tab and category: a new choice starts the grid at the top. */}
        <div
          key={`${state.selectedLibrary}|${state.markerCategory}`}
          data-testid="marker-library-grid"
          style={{ flex: 1, minHeight: 0, overflowY: 'scroll', display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gridAutoRows: 80, gap: 6, alignContent: 'start' }}
        >
          {symbols.map((symbol) => (
            <SymbolCell key={symbol.code} symbol={symbol} chosen={symbol.code === state.currentMarkerSymbol} onChoose={() => state.selectMarker(symbol)} />
          ))}
        </div>
      </div>
    </div>
  );
}
