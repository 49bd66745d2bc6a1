import { TestCentralServer, type RecordedRequest, type ScriptedReply, type ServerOptions } from './centralServer.ts';

// Plays the public geocoder on loopback over HTTPS (the test CA): "/search" finds the places of
// its table by their query text, "/reverse" answers the nearest place of the table within about a kilometre, both in the
// "jsonv2" form; every request is recorded.

export interface GeocoderPlace {
  /** The text that "/search" finds it by, compared trimmed and in any case. */
  query: string;
  latitude: number;
  longitude: number;
  displayName: string;
  address: Record<string, string>;
}

export const LINZ_HAUPTPLATZ: GeocoderPlace = {
  query: 'Hauptplatz 1, 4020 Linz',
  latitude: 48.3059078,
  longitude: 14.2862057,
  displayName: '1, Hauptplatz, Altstadt, Linz, Oberösterreich, 4020, Österreich',
  address: { house_number: '1', road: 'Hauptplatz', suburb: 'Altstadt', city: 'Linz', state: 'Oberösterreich', postcode: '4020', country: 'Österreich', country_code: 'at' },
};

/** A place as the geocoder writes it: coordinates as texts, the address parts, the display name. */
export function jsonv2Place(place: GeocoderPlace): Record<string, unknown> {
  return {
    place_id: 101_202,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0.',
    osm_type: 'node',
    osm_id: 303_404,
    lat: place.latitude.toFixed(7),
    lon: place.longitude.toFixed(7),
    category: 'place',
    type: 'house',
    place_rank: 30,
    importance: 0.00001,
    addresstype: 'place',
    name: '',
    display_name: place.displayName,
    address: place.address,
    boundingbox: [place.latitude - 0.0001, place.latitude + 0.0001, place.longitude - 0.0001, place.longitude + 0.0001].map((n) => n.toFixed(7)),
  };
}

export class GeocoderServer {
  places: GeocoderPlace[] = [LINZ_HAUPTPLATZ];
  /** Cuts every connection before answering, as a geocoder out of reach. */
  down = false;

  private constructor(readonly http: TestCentralServer) {
    http.handle((request) => this.answer(request));
  }

  static async start(options: ServerOptions = {}): Promise<GeocoderServer> {
    return new GeocoderServer(await TestCentralServer.start(options));
  }

  /** Back to the one place, reachable, with no request recorded. */
  reset(): void {
    this.places = [LINZ_HAUPTPLATZ];
    this.down = false;
    this.http.requests.length = 0;
  }

  /** The requests of a path ("/search", "/reverse") in arrival order. */
  requestsTo(pathname: '/search' | '/reverse'): RecordedRequest[] {
    return this.http.requestsTo(pathname);
  }

  /** The query parameters of the requests of a path, parsed. */
  queries(pathname: '/search' | '/reverse'): Record<string, string>[] {
    return this.requestsTo(pathname).map((request) => Object.fromEntries(new URL(request.path, 'https://geocoder.test').searchParams));
  }

  /** The host's flags that point the device at this server. */
  get hostFlags(): string[] {
    return ['--geocoder-service-url', this.http.url, '--extra-ca-certificate', this.http.caFile];
  }

  dispose(): Promise<void> {
    return this.http.dispose();
  }

  private answer(request: RecordedRequest): ScriptedReply | null {
    const url = new URL(request.path, 'https://geocoder.test');
    if (request.method !== 'GET' || (url.pathname !== '/search' && url.pathname !== '/reverse')) return null;
    if (this.down) return { status: 200, stall: 'head', cut: true };
    const query = url.searchParams;
    if (query.get('format') !== 'jsonv2') return { status: 400, body: { error: { code: 400, message: 'Parameter format not supported' } } };
    if (url.pathname === '/search') {
      const text = (query.get('q') ?? '').trim().toLowerCase();
      return { status: 200, body: this.places.filter((place) => place.query.toLowerCase() === text).slice(0, 1).map(jsonv2Place) };
    }
    const latitude = Number(query.get('lat'));
    const longitude = Number(query.get('lon'));
    // Roughly a kilometre: beyond it the geocoder knows nothing there.
    const distance = (place: GeocoderPlace) => Math.hypot(place.latitude - latitude, (place.longitude - longitude) * Math.cos((latitude * Math.PI) / 180));
    const nearest = this.places.filter((place) => distance(place) < 0.01).sort((a, b) => distance(a) - distance(b))[0];
    return { status: 200, body: nearest ? jsonv2Place(nearest) : { error: 'Unable to geocode' } };
  }
}
