import type { TeamIconOption } from './TeamIconOption.ts';

export const ALL_CATEGORIES = 'ALL';

/** What the role picker shows: a TYPE (library section) and a FILTER (group) over the options. */
export class RolePickerModel {
  section: string;
  category = ALL_CATEGORIES;

  constructor(
    readonly options: readonly TeamIconOption[],
    readonly selectedCode: string,
  ) {
    this.section = (options.find((option) => option.code === selectedCode) ?? options[0])?.section ?? '';
  }

  /** The sections in the order they first appear. */
  get sections(): string[] {
    return [...new Set(this.options.map((option) => option.section))];
  }

  /** "ALL", then the groups of the shown section sorted by character code. */
  get categories(): string[] {
    const groups = new Set(this.options.filter((option) => option.section === this.section && option.group !== ALL_CATEGORIES).map((option) => option.group));
    return [ALL_CATEGORIES, ...[...groups].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
  }

  get visible(): TeamIconOption[] {
    return this.options.filter((option) => option.section === this.section && (this.category === ALL_CATEGORIES || option.group === this.category));
  }

  /** A new TYPE shows all of its groups again; an empty choice is ignored. */
  chooseSection(section: string): void {
    if (section === '') return;
    this.section = section;
    this.category = ALL_CATEGORIES;
  }

  chooseCategory(category: string): void {
    if (category !== '') this.category = category;
  }
}
