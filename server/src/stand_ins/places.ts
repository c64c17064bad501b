/**
 * The server half of the place suggestion search's stand-in: a small set of places in the demo
 * cities, made for this project (the names are invented; districts are real, coordinates are
 * near the district in Baidu's BD09 system). The demo homes stand at these places.
 */
export interface Place {
  key: string;
  city: string;
  district: string;
  address: string;
  /** Category tag as the vendor's search writes it ("大类;小类"). */
  tag: string;
  latitude: number;
  longitude: number;
}

const home = '房地产;住宅区';
const sight = '旅游景点;风景区';
const shopping = '购物;商圈';

const rows: [string, string, string, string, string, number, number][] = [
  ['海湾枫叶苑', '深圳市', '南山区', '南山区海德三道128号', home, 22.5231, 113.9437],
  ['梧桐山居', '深圳市', '罗湖区', '罗湖区东湖路66号', home, 22.5738, 114.1875],
  ['莲花北苑', '深圳市', '福田区', '福田区红荔路3012号', home, 22.5573, 114.0668],
  ['大梅沙海景公寓', '深圳市', '盐田区', '盐田区盐梅路208号', home, 22.6017, 114.3185],
  ['科技园云庭', '深圳市', '南山区', '南山区科苑路15号', home, 22.5468, 113.9555],
  ['蛇口海韵苑', '深圳市', '南山区', '南山区工业八路116号', home, 22.4881, 113.9226],
  ['望海花园', '深圳市', '南山区', '南山区望海路1065号', home, 22.4836, 113.9178],
  ['海滨栈道观景台', '深圳市', '南山区', '南山区滨海大道与后海大道交口', sight, 22.5068, 113.9498],
  ['华强北步行街', '深圳市', '福田区', '福田区华强北路', shopping, 22.5495, 114.0946],
  ['锦江竹林苑', '成都市', '锦江区', '锦江区东大街99号', home, 30.6568, 104.0915],
  ['长顺小院', '成都市', '青羊区', '青羊区长顺上街88号', home, 30.6695, 104.0617],
  ['玉林西苑', '成都市', '武侯区', '武侯区玉林西路55号', home, 30.6358, 104.0545],
  ['麓湖苑', '成都市', '双流区', '双流区麓山大道二段18号', home, 30.4268, 104.0831],
  ['人民公园', '成都市', '青羊区', '青羊区少城路12号', sight, 30.6631, 104.0632],
  ['春熙路商圈', '成都市', '锦江区', '锦江区春熙路', shopping, 30.6574, 104.0886],
  ['西溪山居', '杭州市', '西湖区', '西湖区文二西路777号', home, 30.2757, 120.0786],
  ['湖滨雅苑', '杭州市', '上城区', '上城区平海路21号', home, 30.2613, 120.1701],
  ['观澜府', '杭州市', '上城区', '上城区富春路168号', home, 30.2512, 120.2188],
  ['星光公寓', '杭州市', '滨江区', '滨江区江南大道1008号', home, 30.2146, 120.2179],
  ['断桥残雪观景点', '杭州市', '西湖区', '西湖区北山街', sight, 30.2645, 120.159],
  ['南锣小院', '北京市', '东城区', '东城区南锣鼓巷甲12号', home, 39.9439, 116.4096],
  ['工体花园', '北京市', '朝阳区', '朝阳区工体北路8号', home, 39.9399, 116.4619],
  ['学府小区', '北京市', '海淀区', '海淀区中关村南大街27号', home, 39.9662, 116.3316],
  ['望京绿地苑', '北京市', '朝阳区', '朝阳区望京街10号', home, 40.0032, 116.4868],
  ['什刹海', '北京市', '西城区', '西城区羊房胡同', sight, 39.9475, 116.3928],
  ['珠江云顶', '广州市', '天河区', '天河区华夏路30号', home, 23.1253, 113.3297],
  ['东山洋楼', '广州市', '越秀区', '越秀区庙前西街18号', home, 23.1303, 113.3034],
  ['海珠滨江苑', '广州市', '海珠区', '海珠区滨江东路633号', home, 23.1164, 113.3244],
  ['汉溪花园', '广州市', '番禺区', '番禺区汉溪大道东299号', home, 23.0064, 113.338],
  ['北京路步行街', '广州市', '越秀区', '越秀区北京路', shopping, 23.1297, 113.276],
  ['东湖听涛苑', '武汉市', '武昌区', '武昌区沿湖大道16号', home, 30.565, 114.3712],
  ['江汉老公寓', '武汉市', '江汉区', '江汉区江汉路118号', home, 30.5856, 114.2888],
  ['光谷创想城', '武汉市', '洪山区', '洪山区珞喻路766号', home, 30.5118, 114.4072],
  ['汉阳江滩小区', '武汉市', '汉阳区', '汉阳区滨江大道88号', home, 30.556, 114.274],
  ['蛇山黄鹤楼', '武汉市', '武昌区', '武昌区蛇山西山坡特1号', sight, 30.5509, 114.3091],
  // Homes within a few hundred metres of each city's centre (below), so a member who stands there
  // finds somewhere to choose.
  ['福中雅苑', '深圳市', '福田区', '福田区福中三路2008号', home, 22.5432, 114.0671],
  ['少城雅居', '成都市', '青羊区', '青羊区西御街66号', home, 30.6645, 104.069],
  ['武林苑', '杭州市', '拱墅区', '拱墅区体育场路318号', home, 30.2797, 120.1712],
  ['东交民巷公寓', '北京市', '东城区', '东城区东交民巷28号', home, 39.9127, 116.4126],
  ['府前雅苑', '广州市', '越秀区', '越秀区府前路9号', home, 23.1345, 113.279],
  ['沿江里', '武汉市', '江岸区', '江岸区沿江大道96号', home, 30.5978, 114.315],
];

/**
 * Where each demo city's centre lies, in BD09: the square or hall a phone there reports. The address
 * page searches a kilometre around a member's fix; around these points the set must not be empty.
 */
export const demoCityCentres: Readonly<Record<string, { name: string; latitude: number; longitude: number }>> = {
  深圳市: { name: '市民中心', latitude: 22.546, longitude: 114.0696 },
  成都市: { name: '天府广场', latitude: 30.661, longitude: 104.0747 },
  杭州市: { name: '武林广场', latitude: 30.2775, longitude: 120.1739 },
  北京市: { name: '天安门', latitude: 39.9164, longitude: 116.4101 },
  广州市: { name: '广州市政府', latitude: 23.1327, longitude: 113.2762 },
  武汉市: { name: '江汉关', latitude: 30.5961, longitude: 114.3175 },
};

export const places: readonly Place[] = rows.map(([key, city, district, address, tag, latitude, longitude]) => ({
  key,
  city,
  district,
  address,
  tag,
  latitude,
  longitude,
}));

/** A place of the set by its name; the demo world is built from these. */
export function placeNamed(key: string): Place {
  const place = places.find((p) => p.key === key);
  if (!place) throw new Error(`no demo place named ${key}`);
  return place;
}

/** At most this many suggestions, as the vendor's service gives. */
export const suggestionLimit = 10;

/**
 * Places whose name, address, district or tag contains the typed text, those in the given city
 * first (the search is not limited to it), then in the set's order.
 */
export function suggestPlaces(query: string, region: string): Place[] {
  const text = query.trim().toLowerCase();
  if (text === '') return [];
  const city = region.trim();
  const found = places.filter((p) =>
    [p.key, p.address, p.district, p.tag, p.city].some((field) => field.toLowerCase().includes(text)),
  );
  const inCity = found.filter((p) => p.city === city);
  const elsewhere = found.filter((p) => p.city !== city);
  return [...inCity, ...elsewhere].slice(0, suggestionLimit);
}

/** Distance in metres between two points (haversine; BD09's offset is the same for both). */
function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(a));
}

/** Residential places within the radius of a point, nearest first. */
export function nearbyPlaces(latitude: number, longitude: number, radiusMetres: number): Place[] {
  return places
    .filter((p) => p.tag === home)
    .map((p) => ({ p, d: metresBetween(latitude, longitude, p.latitude, p.longitude) }))
    .filter(({ d }) => d <= radiusMetres)
    .sort((a, b) => a.d - b.d)
    .map(({ p }) => p)
    .slice(0, suggestionLimit);
}

/** The place of the set nearest to a point, whatever its kind: the location stand-in's answer. */
export function nearestPlace(latitude: number, longitude: number): Place {
  let best = places[0] as Place;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const place of places) {
    const distance = metresBetween(latitude, longitude, place.latitude, place.longitude);
    if (distance < bestDistance) [best, bestDistance] = [place, distance];
  }
  return best;
}
