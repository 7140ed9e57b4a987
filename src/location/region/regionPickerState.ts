// The picking state of the region sheet, apart from its view so it can be driven without rendering.
import type { RegionItem } from './regionItems';

export type RegionLevel = 0 | 1 | 2 | 3;

export interface RegionPickerFunctions {
  /** `pid` omitted for the provinces. */
  loadList: (pid?: string) => Promise<RegionItem[]>;
  loadStreets: (provinceCode: string, cityCode: string, areaCode: string) => Promise<RegionItem[]>;
  onChanged: (
    provinceCode: string,
    cityCode: string,
    areaCode: string,
    streetCode: string,
    province: RegionItem | null,
    city: RegionItem | null,
    area: RegionItem | null,
    street: RegionItem | null,
    confirmed: boolean,
  ) => void;
}

export class _RegionPickerSheetState {
  provinces: RegionItem[] = [];
  cities: RegionItem[] = [];
  districts: RegionItem[] = [];
  streets: RegionItem[] = [];
  provinceCode = '';
  cityCode = '';
  areaCode = '';
  streetCode = '';
  pickedProvince: RegionItem | null = null;
  pickedCity: RegionItem | null = null;
  pickedArea: RegionItem | null = null;
  pickedStreet: RegionItem | null = null;
  loading = true;
  level: RegionLevel = 0;
  currentItems: RegionItem[] = [];
  noStreets = false;
  /** A chip was tapped while a list loads: show that level's rows instead of the spinner. */
  browsing = false;
  /** The last list's failure, in place of its rows until `retry`; none while lists load. */
  failure: string | undefined = undefined;
  private retryLoad: (() => Promise<void> | void) | undefined;

  /** False once the sheet has closed: late loads change nothing then. */
  private mounted = true;
  /** Per level, the pick whose list may land there; a newer pick on or above it makes older ones stale. */
  private readonly generations = [0, 0, 0, 0];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly functions: RegionPickerFunctions,
    private readonly close: () => void,
  ) {}

  get canConfirm(): boolean {
    return (
      this.provinceCode !== '' &&
      this.cityCode !== '' &&
      this.areaCode !== '' &&
      (this.noStreets || this.streetCode !== '')
    );
  }

  /** "确定" is enabled. */
  get confirmEnabled(): boolean {
    return this.canConfirm && !this.loading;
  }

  /** The list area shows a spinner. */
  get showsSpinner(): boolean {
    return this.loading && !this.browsing;
  }

  /** The chip of a level works: the province chip always, the others once their list has rows. */
  chipEnabled(level: RegionLevel): boolean {
    return level === 0 || this.listOf(level).length > 0;
  }

  pickedOf(level: RegionLevel): RegionItem | null {
    return [this.pickedProvince, this.pickedCity, this.pickedArea, this.pickedStreet][level] ?? null;
  }

  codeOf(level: RegionLevel): string {
    return [this.provinceCode, this.cityCode, this.areaCode, this.streetCode][level] ?? '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private listOf(level: RegionLevel): RegionItem[] {
    return [this.provinces, this.cities, this.districts, this.streets][level] ?? [];
  }

  /** Loads the failed list again. */
  retry(): Promise<void> | void {
    const again = this.retryLoad;
    this.failure = undefined;
    this.retryLoad = undefined;
    return again?.();
  }

  /**
   * The list `load` gives, or none when it failed: the failure then shows with a retry of `again`.
   * `current` drops the answer of a load a newer pick has replaced.
   */
  private async fetched(
    load: () => Promise<RegionItem[]>,
    current: () => boolean,
    again: () => Promise<void> | void,
  ): Promise<RegionItem[] | undefined> {
    this.failure = undefined;
    try {
      return await load();
    } catch (e) {
      if (!current()) return undefined;
      this.failure = e instanceof Error && e.message ? e.message : '';
      this.retryLoad = again;
      this.loading = false;
      this.browsing = false;
      this.changed();
      return undefined;
    }
  }

  /** Starts a load that fills `level`; the answer counts only while no newer pick has replaced it. */
  private startLoad(level: RegionLevel): () => boolean {
    for (let l = level; l < this.generations.length; l++) this.generations[l] += 1;
    const generation = this.generations[level];
    return () => this.mounted && this.generations[level] === generation;
  }

  async _loadProvinces(): Promise<void> {
    this.loading = true;
    this.changed();
    const current = this.startLoad(0);
    const provinces = await this.fetched(
      () => this.functions.loadList(),
      current,
      () => this._loadProvinces(),
    );
    if (!current() || !provinces) return;
    this.provinces = provinces;
    this.cities = [];
    this.districts = [];
    this.streets = [];
    this.level = 0;
    this.currentItems = provinces;
    this.loading = false;
    this.browsing = false;
    this.changed();
  }

  _onItemTap(item: RegionItem): Promise<void> | void {
    switch (this.level) {
      case 0:
        return this._selectProvince(item);
      case 1:
        return this._selectCity(item);
      case 2:
        return this._selectArea(item);
      default:
        return this._selectStreet(item);
    }
  }

  async _selectProvince(item: RegionItem): Promise<void> {
    this.pickedProvince = item;
    this.provinceCode = String(item.id);
    this.clearBelow(0);
    this.startPick();
    this._notifyChanged(false);
    const current = this.startLoad(1);
    const cities = await this.fetched(
      () => this.functions.loadList(this.provinceCode),
      current,
      () => this._selectProvince(item),
    );
    if (!current() || !cities) return;
    this.cities = cities;
    this.showLoaded(1, cities);
  }

  async _selectCity(item: RegionItem): Promise<void> {
    this.pickedCity = item;
    this.cityCode = String(item.id);
    this.clearBelow(1);
    this.startPick();
    this._notifyChanged(false);
    const current = this.startLoad(2);
    const districts = await this.fetched(
      () => this.functions.loadList(this.cityCode),
      current,
      () => this._selectCity(item),
    );
    if (!current() || !districts) return;
    this.districts = districts;
    this.showLoaded(2, districts);
  }

  async _selectArea(item: RegionItem): Promise<void> {
    this.pickedArea = item;
    this.areaCode = String(item.id);
    this.clearBelow(2);
    this.startPick();
    this._notifyChanged(false);
    const current = this.startLoad(3);
    const streets = await this.fetched(
      () => this.functions.loadStreets(this.provinceCode, this.cityCode, this.areaCode),
      current,
      () => this._selectArea(item),
    );
    if (!current() || !streets) return;
    if (streets.length === 0) {
      this.noStreets = true;
      this.level = 2;
      this.currentItems = this.districts;
      this.loading = false;
      this.browsing = false;
      this.changed();
      this._notifyChanged(false);
      return;
    }
    this.noStreets = false;
    this.streets = streets;
    this.showLoaded(3, streets);
  }

  _selectStreet(item: RegionItem): void {
    this.pickedStreet = item;
    this.streetCode = String(item.id);
    this.changed();
    this._notifyChanged(false);
  }

  /** Shows a level's list without changing any pick; an empty list's chip does nothing. */
  _showLevel(level: RegionLevel): void {
    if (!this.chipEnabled(level)) return;
    this.failure = undefined;
    this.retryLoad = undefined;
    this.level = level;
    this.currentItems = this.listOf(level);
    this.browsing = this.loading;
    this.changed();
  }

  _notifyChanged(confirmed: boolean): void {
    this.functions.onChanged(
      this.provinceCode,
      this.cityCode,
      this.areaCode,
      this.streetCode,
      this.pickedProvince,
      this.pickedCity,
      this.pickedArea,
      this.pickedStreet,
      confirmed,
    );
  }

  _confirm(): void {
    if (!this.canConfirm) return;
    this._notifyChanged(true);
    this.close();
  }

  _cancel(): void {
    this.close();
  }

  /** The sheet has gone, however it was closed. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  /** Clears the picks and lists below `level`. */
  private clearBelow(level: RegionLevel): void {
    if (level < 1) {
      this.pickedCity = null;
      this.cityCode = '';
      this.cities = [];
    }
    if (level < 2) {
      this.pickedArea = null;
      this.areaCode = '';
      this.districts = [];
    }
    this.pickedStreet = null;
    this.streetCode = '';
    this.streets = [];
  }

  private startPick(): void {
    this.noStreets = false;
    this.loading = true;
    this.browsing = false;
    this.changed();
  }

  private showLoaded(level: RegionLevel, items: RegionItem[]): void {
    this.level = level;
    this.currentItems = items;
    this.loading = false;
    this.browsing = false;
    this.changed();
  }
}
