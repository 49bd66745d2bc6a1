/** The base layers a map package can hold, in declaration order, with what the app needs of each. */
export class UlvarBaseMapLayer {
  static readonly gray = new UlvarBaseMapLayer('gray', 'gray', 'BASEMAP GRAU', 'bmapgrau', 'normal', 'png', 18);
  static readonly terrain = new UlvarBaseMapLayer('terrain', 'terrain', 'BASEMAP GELÄNDE', 'bmapgelaende', 'grau', 'jpeg', 17);
  static readonly surface = new UlvarBaseMapLayer('surface', 'surface', 'BASEMAP OBERFLÄCHE', 'bmapoberflaeche', 'grau', 'jpeg', 17);
  static readonly ortho = new UlvarBaseMapLayer('ortho', 'ortho', 'BASEMAP ORTHO', 'bmaporthofoto30cm', 'normal', 'jpeg', 18);
  static readonly standard = new UlvarBaseMapLayer('standard', 'standard', 'BASEMAP STANDARD', '', '', 'png', 19);
  static readonly oek25 = new UlvarBaseMapLayer('oek25', 'oek25', 'ÖK25', '', '', 'png', 16);

  static readonly values: readonly UlvarBaseMapLayer[] = [
    UlvarBaseMapLayer.gray,
    UlvarBaseMapLayer.terrain,
    UlvarBaseMapLayer.surface,
    UlvarBaseMapLayer.ortho,
    UlvarBaseMapLayer.standard,
    UlvarBaseMapLayer.oek25,
  ];

  /** The layers the public tile service serves, in declaration order. */
  static readonly downloadable: readonly UlvarBaseMapLayer[] = UlvarBaseMapLayer.values.filter((l) => l.isDownloadable);

  private constructor(
    readonly name: string,
    /** Stored in the "layer" column and in "ulvar_layers". */
    readonly key: string,
    readonly label: string,
    readonly tilePath: string,
    readonly tileStyle: string,
    readonly tileFormat: string,
    readonly maxZoom: number,
  ) {}

  get isDownloadable(): boolean {
    return this.tilePath !== '';
  }

  /** The public basemap service's address of one of this layer's web tiles. */
  tileUrl(serviceUrl: string, z: number, x: number, y: number): string {
    return `${serviceUrl}/basemap/${this.tilePath}/${this.tileStyle}/google3857/${z}/${y}/${x}.${this.tileFormat}`;
  }

  /** The members whose key the value lists, in declaration order; the downloadable ones when that is none. */
  static available(keys: unknown): readonly UlvarBaseMapLayer[] {
    const listed = Array.isArray(keys) ? UlvarBaseMapLayer.values.filter((l) => keys.includes(l.key)) : [];
    return listed.length > 0 ? listed : UlvarBaseMapLayer.downloadable;
  }

  /** The chosen layer when offered, else the offered layer with the default key, else the first offered. */
  static resolve(offered: readonly UlvarBaseMapLayer[], chosen: UlvarBaseMapLayer, defaultKey: string | null): UlvarBaseMapLayer {
    if (offered.includes(chosen)) return chosen;
    return offered.find((l) => l.key === defaultKey) ?? offered[0]!;
  }

  toString(): string {
    return `UlvarBaseMapLayer.${this.name}`;
  }
}
