// The demo area: the city, its districts and streets, and reverse geocoding of a BD-09 position to
// them in the map service's reply shape (served by routes/geocoder.ts). Outside the demo area the
// reply is a success with empty address parts, as the map service answers for places it knows nothing about.

interface Place {
  name: string;
  lng: number;
  lat: number;
}

/** The demo city and its box (BD-09 degrees). */
export const DEMO_CITY = { province: '北京市', city: '北京市', cityCode: 131, west: 115.42, east: 117.51, south: 39.44, north: 41.06 };

/** District centres of the city; the nearest one is answered. */
const DISTRICTS: (Place & { adcode: string })[] = [
  { name: '东城区', lng: 116.4227, lat: 39.9349, adcode: '110101' },
  { name: '西城区', lng: 116.3723, lat: 39.9187, adcode: '110102' },
  { name: '朝阳区', lng: 116.4498, lat: 39.9268, adcode: '110105' },
  { name: '丰台区', lng: 116.2928, lat: 39.8652, adcode: '110106' },
  { name: '石景山区', lng: 116.2295, lat: 39.9119, adcode: '110107' },
  { name: '海淀区', lng: 116.3044, lat: 39.9660, adcode: '110108' },
  { name: '通州区', lng: 116.6633, lat: 39.9166, adcode: '110112' },
  { name: '大兴区', lng: 116.3487, lat: 39.7328, adcode: '110115' },
];

/** Streets; the nearest one is answered. */
const STREETS: Place[] = [
  { name: '东长安街', lng: 116.4098, lat: 39.9135 },
  { name: '王府井大街', lng: 116.4173, lat: 39.9192 },
  { name: '东单北大街', lng: 116.4238, lat: 39.9213 },
  { name: '南河沿大街', lng: 116.4060, lat: 39.9171 },
  { name: '前门大街', lng: 116.4040, lat: 39.8972 },
  { name: '西单北大街', lng: 116.3808, lat: 39.9170 },
  { name: '建国门外大街', lng: 116.4555, lat: 39.9140 },
  { name: '中关村大街', lng: 116.3230, lat: 39.9841 },
  { name: '广安门外大街', lng: 116.3356, lat: 39.8936 },
];

const nearest = <T extends Place>(list: T[], lng: number, lat: number): T =>
  list.reduce((best, p) => ((p.lng - lng) ** 2 + (p.lat - lat) ** 2 < (best.lng - lng) ** 2 + (best.lat - lat) ** 2 ? p : best));

/** The reply for a BD-09 position. */
export function reverseGeocode(lng: number, lat: number): Record<string, unknown> {
  const inside = lng >= DEMO_CITY.west && lng <= DEMO_CITY.east && lat >= DEMO_CITY.south && lat <= DEMO_CITY.north;
  const district = inside ? nearest(DISTRICTS, lng, lat) : null;
  const street = inside ? nearest(STREETS, lng, lat).name : '';
  const component = {
    country: inside ? '中国' : '',
    country_code: inside ? 0 : -1,
    province: inside ? DEMO_CITY.province : '',
    city: inside ? DEMO_CITY.city : '',
    city_level: 2,
    district: district?.name ?? '',
    town: '',
    adcode: district?.adcode ?? '0',
    street,
    street_number: '',
    direction: '',
    distance: '',
  };
  return {
    status: 0,
    result: {
      location: { lng, lat },
      formatted_address: `${component.city}${component.district}${component.street}`,
      business: '',
      addressComponent: component,
      pois: [],
      roads: [],
      poiRegions: [],
      sematic_description: '',
      cityCode: inside ? DEMO_CITY.cityCode : 0,
    },
  };
}

