import type { CarouselChart } from '../../models/app_config';

/** A banner picture drawn in place, so the components page needs no server. */
function banner(from: string, to: string, heading: string, line: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="780" height="270" viewBox="0 0 780 270">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="780" height="270" fill="url(#g)"/>
<circle cx="660" cy="60" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="720" cy="240" r="90" fill="#fff" fill-opacity="0.10"/>
<path d="M520 210 l70 -60 l70 60 v50 h-140 z" fill="#fff" fill-opacity="0.85"/><rect x="575" y="215" width="30" height="45" fill="${from}"/>
<text x="48" y="120" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="52" font-weight="700" fill="#fff">${heading}</text>
<text x="48" y="180" font-family="Noto Sans CJK SC, PingFang SC, sans-serif" font-size="30" fill="#fff" fill-opacity="0.9">${line}</text>
</svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const sampleBanners = [
  banner('#1677ff', '#52c41a', '换个家，去旅行', '点我：打开房屋详情（路由）'),
  banner('#fa8c16', '#eb2f96', '夏日换宿季', '点我：打开网页'),
  banner('#722ed1', '#13c2c2', '无效的路由', '点我：什么也不打开'),
];

export const carouselSamples: CarouselChart[] = [
  { imageUrl: sampleBanners[0]!, navigationPage: '/roomDetails?roomId=3', title: null, navigationType: 0 },
  { imageUrl: sampleBanners[1]!, navigationPage: 'https://example.com/summer', title: '夏日换宿季', navigationType: 1 },
  { imageUrl: sampleBanners[2]!, navigationPage: '/nowhere', title: null, navigationType: 0 },
];

export const singleCarousel: CarouselChart[] = [{ imageUrl: sampleBanners[1]!, navigationPage: null, title: null, navigationType: null }];

export const placeNames = ['深圳湾公园', '深圳北站', '世界之窗', '欢乐谷', '大梅沙海滨公园', '东门老街', '华侨城创意园', '莲花山公园', '西湖', '西安钟楼'];

export function suggestPlaces(text: string): string[] {
  return placeNames.filter((name) => name.includes(text));
}
