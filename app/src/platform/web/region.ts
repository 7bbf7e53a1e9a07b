// The province / city / county picker of the address form, from the Vant area data (the national
// division codes: a city's code starts with its province's two digits, a county's with its city's
// four). Three selects on one row, each offering what the one before it allows.
import { areaList } from '@vant/area-data';
import { h } from './ui';

export interface Region {
  provinceName: string;
  cityName: string;
  countyName: string;
}

type Level = 'province_list' | 'city_list' | 'county_list';

/** The entries of one level under a parent code prefix, in code order. */
function entries(level: Level, prefix: string): Array<[string, string]> {
  return Object.entries(areaList[level])
    .filter(([code]) => code.startsWith(prefix))
    .sort(([a], [b]) => a.localeCompare(b));
}

const codeOf = (list: Array<[string, string]>, name: string): string => list.find(([, n]) => n === name)?.[0] ?? '';

export interface RegionPicker {
  element: HTMLElement;
  value(): Region;
}

export function regionPicker(initial: Partial<Region>): RegionPicker {
  const placeholders = new Map<HTMLSelectElement, string>();
  const select = (label: string, placeholder: string) => {
    const el = h('select', { 'aria-label': label, class: 'fw-region-select' });
    placeholders.set(el, placeholder);
    return el;
  };
  const province = select('省', '省份');
  const city = select('市', '城市');
  const county = select('区/县', '区县');

  const fill = (el: HTMLSelectElement, list: Array<[string, string]>, chosen: string) => {
    el.replaceChildren(h('option', { value: '' }, placeholders.get(el)!), ...list.map(([code, name]) => h('option', { value: code }, name)));
    el.value = chosen;
    el.disabled = list.length === 0;
  };
  const fillCounties = (countyName = '') => {
    const list = city.value ? entries('county_list', city.value.slice(0, 4)) : [];
    fill(county, list, codeOf(list, countyName));
  };
  const fillCities = (cityName = '', countyName = '') => {
    const list = province.value ? entries('city_list', province.value.slice(0, 2)) : [];
    fill(city, list, codeOf(list, cityName));
    fillCounties(countyName);
  };
  const provinces = entries('province_list', '');
  fill(province, provinces, codeOf(provinces, initial.provinceName ?? ''));
  fillCities(initial.cityName, initial.countyName);
  province.addEventListener('change', () => fillCities());
  city.addEventListener('change', () => fillCounties());

  const nameOf = (el: HTMLSelectElement) => (el.value ? (el.selectedOptions[0]?.textContent ?? '') : '');
  return {
    element: h('div', { class: 'fw-region' }, province, city, county),
    value: () => ({ provinceName: nameOf(province), cityName: nameOf(city), countyName: nameOf(county) }),
  };
}
