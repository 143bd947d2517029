/** The region picker's text: province, city and district names as one text, and back to a district. */

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** The chosen names joined with nothing between them ("广东省深圳市南山区"). */
export const regionText = (options: readonly ({ text?: string } | undefined)[]): string =>
  options.map((o) => o?.text ?? '').join('');

/** The district code whose full name is the text, so the picker opens where it was; "" when none. */
export function codeOfRegion(area: AreaList, text: string): string {
  if (!text) return '';
  for (const [code, county] of Object.entries(area.county_list)) {
    const province = area.province_list[`${code.slice(0, 2)}0000`] ?? '';
    const city = area.city_list[`${code.slice(0, 4)}00`] ?? '';
    if (province + city + county === text) return code;
  }
  return '';
}
