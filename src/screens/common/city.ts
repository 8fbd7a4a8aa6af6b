// Where the city picker opens: its top at the window height divided by this.
export const CITY_PICKER_DIVISOR = 1.45;

/** A region as the screens show it: province and city together, a city that is its province once ("北京市"). */
export function regionText(province: string, city: string): string {
  if (!city || city === province) return province;
  if (!province) return city;
  return `${province}${city}`;
}
