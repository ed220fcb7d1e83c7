/**
 * The city picker's model: three linked wheels (province, city, district).
 * Provinces and cities are the platform's business areas (`getBsArea`); the
 * districts come from the built-in area table, found by the city's code, so a
 * service list in another order than the table still gives each city its own
 * districts.
 *
 * Host: `const cityPicker = createCityPicker({ services: ctx.services, timers: ctx.timers },
 * { pickerValueDefault: [0, 0, 1], themeColor: '#007AFF' }, { onConfirm: (s) => ... })`;
 * view: `<CityPicker :picker="screen.cityPicker" />`; open it with `cityPicker.show()`.
 */
import { reactive } from 'vue';
import { asList, asRecord, asRecords, asText } from '../../api/read.ts';
import type { Timers } from '../../platform/types.ts';
import type { AppContext } from '../../utils/context.ts';

export interface AreaEntry {
  name: string;
  code: string;
}

export interface District {
  label: string;
  value: string;
}

export type Positions = [number, number, number];

export interface CitySelection {
  label: string;
  value: Positions;
  cityCode: string;
  prov_id: string;
  area_id: string;
}

export interface CityPickerProps {
  pickerValueDefault?: readonly number[];
  themeColor?: string;
  isTopStatus?: boolean;
}

export interface CityPickerEvents {
  onConfirm?(selection: CitySelection): void;
  onCancel?(selection: CitySelection): void;
  onChange?(selection: CitySelection): void;
}

/** District code -> name, as the built-in table holds them. */
export type DistrictTable = Record<string, string>;

export interface CityPickerDeps {
  services: Pick<AppContext['services'], 'my'>;
  timers: Pick<Timers, 'setTimeout'>;
  /** The district table; loaded on demand, it is the largest part of the picker. */
  loadDistricts?: () => Promise<DistrictTable>;
}

// Provinces and cities are shared by every picker of the running app; the last reply wins.
const areas = reactive({ province: [] as AreaEntry[], city: [] as AreaEntry[][], loaded: false });

const loadVantDistricts = () => import('@vant/area-data').then((m) => m.areaList.county_list);

let districtIndex: Promise<Map<string, District[]>> | undefined;

/** Districts grouped by the first four digits of their code (province and city). */
function indexDistricts(table: DistrictTable): Map<string, District[]> {
  const out = new Map<string, District[]>();
  for (const code of Object.keys(table).sort()) {
    const key = code.slice(0, 4);
    let list = out.get(key);
    if (!list) {
      list = [];
      out.set(key, list);
    }
    list.push({ label: table[code] ?? '', value: code });
  }
  return out;
}

function readEntries(v: unknown): AreaEntry[] {
  return asRecords(v)
    .map((r) => ({ name: asText(r.name), code: asText(r.code) }))
    .filter((e) => e.name !== '');
}

/** Reads a `getBsArea` reply's `data`; anything unreadable gives empty lists. */
export function readAreas(data: unknown): { province: AreaEntry[]; city: AreaEntry[][] } {
  const d = asRecord(data);
  const province = readEntries(d.province);
  const cities = asList<unknown>(d.city);
  return { province, city: province.map((_, i) => readEntries(cities[i])) };
}

/** Brings one position into a list of `length` entries (the first when the list is empty). */
export function clamp(position: number, length: number): number {
  const p = Number.isFinite(position) ? Math.max(0, Math.floor(position)) : 0;
  return Math.max(0, Math.min(p, length - 1));
}

export function createCityPicker(deps: CityPickerDeps, props: CityPickerProps = {}, events: CityPickerEvents = {}) {
  const state = reactive({
    show: false,
    themeColor: props.themeColor ?? '',
    isTopStatus: props.isTopStatus ?? false,
    pickerValueDefault: [...(props.pickerValueDefault ?? [0, 0, 0])] as number[],
    /** The wheels' entries. */
    provinceList: [] as AreaEntry[],
    cityList: [] as AreaEntry[],
    districtList: [] as District[],
    /** The wheels' positions. */
    pickerValue: [0, 0, 0] as Positions,
    /** Both the areas and the district table are in. */
    ready: false,
    /** The areas could not be fetched. */
    failed: false,
  });
  let districts = new Map<string, District[]>();

  const citiesOf = (p: number): AreaEntry[] => areas.city[p] ?? [];
  /** A city's districts by its code; a city the table does not know is its own single district. */
  const districtsOf = (city: AreaEntry | undefined): District[] => {
    if (!city) return [];
    const list = /^\d{6}$/.test(city.code) ? districts.get(city.code.slice(0, 4)) : undefined;
    return list?.length ? list : [{ label: city.name, value: city.code }];
  };

  function setUp(): void {
    if (!areas.loaded) return;
    const [p0 = 0, c0 = 0, d0 = 0] = state.pickerValueDefault;
    const p = clamp(p0, areas.province.length);
    const cities = citiesOf(p);
    const c = clamp(c0, cities.length);
    const list = districtsOf(cities[c]);
    const d = clamp(d0, list.length);
    state.provinceList = areas.province;
    state.cityList = cities;
    state.districtList = list;
    state.pickerValue = [p, c, d];
    state.ready = true;
  }

  function selection(): CitySelection {
    const [p, c, d] = state.pickerValue;
    const province = state.provinceList[p];
    const city = state.cityList[c];
    const district = state.districtList[d];
    return {
      label: `${province?.name ?? ''}-${city?.name ?? ''}-${district?.label ?? ''}`,
      value: [p, c, d],
      cityCode: district?.value ?? '',
      prov_id: province?.code ?? '',
      area_id: city?.code ?? '',
    };
  }

  async function load(): Promise<void> {
    let pending: Promise<Map<string, District[]>>;
    if (deps.loadDistricts) pending = deps.loadDistricts().then(indexDistricts);
    else {
      districtIndex ??= loadVantDistricts().then(indexDistricts);
      pending = districtIndex;
    }
    // A table that failed to load is asked for again next time; meanwhile each city is its own district.
    const table = pending.catch(() => {
      districtIndex = undefined;
      return new Map<string, District[]>();
    });
    try {
      const [reply, index] = await Promise.all([deps.services.my.getBsArea(), table]);
      const read = readAreas(reply.data);
      districts = index;
      areas.province = read.province;
      areas.city = read.city;
      areas.loaded = true;
      state.failed = false;
    } catch {
      state.failed = areas.province.length === 0;
      districts = await table;
    }
    setUp();
  }
  const loading = load();

  return {
    state,
    /** Settles once the first set-up ran (or the areas could not be had). */
    loading,
    selection,
    show(): void {
      deps.timers.setTimeout(() => {
        state.show = true;
      }, 0);
    },
    /** A new default sets the wheels up again. */
    setDefault(positions: readonly number[]): void {
      state.pickerValueDefault = [...positions];
      setUp();
    },
    /** A wheel was turned: the positions under the three wheels now. */
    turn(next: readonly number[]): void {
      const [p0 = 0, c0 = 0, d0 = 0] = next;
      const [p, c] = state.pickerValue;
      const np = clamp(p0, state.provinceList.length);
      if (np !== p) {
        state.cityList = citiesOf(np);
        state.districtList = districtsOf(state.cityList[0]);
        state.pickerValue = [np, 0, 0];
      } else {
        const nc = clamp(c0, state.cityList.length);
        if (nc !== c) {
          state.districtList = districtsOf(state.cityList[nc]);
          state.pickerValue = [np, nc, 0];
        } else {
          state.pickerValue = [np, nc, clamp(d0, state.districtList.length)];
        }
      }
      events.onChange?.(selection());
    },
    confirm(): void {
      state.show = false;
      events.onConfirm?.(selection());
    },
    cancel(): void {
      state.show = false;
      events.onCancel?.(selection());
    },
    /** Tries again after a failed fetch. */
    retry: () => load(),
  };
}

export type CityPicker = ReturnType<typeof createCityPicker>;
