import sheet from '../../assets/weather/ulvar_weather_sprite_v1.png';

/** One weather symbol cut from the sprite sheet of 3 × 3 cells: cell `index` in a `size` × `size` box. */
export function WeatherSpriteIcon({ index, size }: { index: number; size: number }) {
  return (
    <div data-testid="weather-sprite" data-index={index} style={{ position: 'relative', width: size, height: size, flex: 'none', overflow: 'hidden' }}>
      <img
        src={sheet}
        alt=""
        draggable={false}
        style={{ position: 'absolute', left: -(index % 3) * size, top: -Math.floor(index / 3) * size, width: 3 * size, height: 3 * size, maxWidth: 'none', imageRendering: 'auto' }}
      />
    </div>
  );
}
