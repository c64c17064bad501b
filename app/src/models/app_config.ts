import * as z from 'zod/mini';
import { recordReader } from '../utils/record';

/** An optional member: absent and null both read as null. */
const orNull = <T extends z.ZodMiniType>(schema: T) => z.pipe(z.nullish(schema), z.transform((value) => value ?? null));

/**
 * One carousel item: its picture and where a tap leads (`navigationType` 0: `navigationPage` is a
 * route name; 1: it is a web address shown under `title`; anything else: nowhere).
 */
const carouselChartSchema = z.object({
  imageUrl: z.string(),
  navigationPage: orNull(z.string()),
  title: orNull(z.string()),
  navigationType: orNull(z.int()),
});

export type CarouselChart = z.output<typeof carouselChartSchema>;
export const CarouselChart = recordReader('CarouselChart', carouselChartSchema);

/** The application configuration of GET "/account/appConfig", stored whole under "os_appConfig". */
const appConfigSchema = z.object({
  customerAvatar: z.string(),
  netImgUrl: orNull(z.string()),
  advertisement: z.boolean(),
  carouselChart: z.array(carouselChartSchema),
});

export type AppConfig = z.output<typeof appConfigSchema>;
export const AppConfig = recordReader('AppConfig', appConfigSchema);
