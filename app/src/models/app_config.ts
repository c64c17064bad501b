import { z } from 'zod';
import { readRecord } from '../utils/record';

const carouselChartSchema = z.object({
  imageUrl: z.string(),
  navigationPage: z.string().nullish(),
  title: z.string().nullish(),
  navigationType: z.number().int().nullish(),
});

/**
 * One carousel item: its picture and where a tap leads (`navigationType` 0: `navigationPage` is a
 * route name; 1: it is a web address shown under `title`; anything else: nowhere).
 */
export class CarouselChart {
  constructor(
    readonly imageUrl: string,
    readonly navigationPage: string | null = null,
    readonly title: string | null = null,
    readonly navigationType: number | null = null,
  ) {}

  static readonly schema = carouselChartSchema;

  static fromJson(json: unknown): CarouselChart {
    const r = readRecord('CarouselChart', carouselChartSchema, json);
    return new CarouselChart(r.imageUrl, r.navigationPage ?? null, r.title ?? null, r.navigationType ?? null);
  }
}

const appConfigSchema = z.object({
  customerAvatar: z.string(),
  netImgUrl: z.string().nullish(),
  advertisement: z.boolean(),
  carouselChart: z.array(z.unknown()),
});

/** The application configuration of GET "/account/appConfig", stored whole under "os_appConfig". */
export class AppConfig {
  constructor(
    readonly customerAvatar: string,
    readonly netImgUrl: string | null,
    readonly advertisement: boolean,
    readonly carouselChart: readonly CarouselChart[],
  ) {}

  static fromJson(json: unknown): AppConfig {
    const r = readRecord('AppConfig', appConfigSchema, json);
    return new AppConfig(r.customerAvatar, r.netImgUrl ?? null, r.advertisement, r.carouselChart.map((item) => CarouselChart.fromJson(item)));
  }
}
