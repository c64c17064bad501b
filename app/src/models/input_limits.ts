/**
 * Limits the forms here and the backend both apply. The backend keeps the same names in
 * server/src/domain/input_limits.ts: a change here goes there too, or a member enters what the
 * backend then refuses.
 */

/** The longest text message, in characters (code points, so an emoji counts once). */
export const MAX_TEXT_MESSAGE_LENGTH = 2000;

/** The labels a home may carry from the label sheet, in the sheet's order. */
export const ROOM_LABEL_PRESETS = ['近地铁', '旅游景点', '干净卫生', '双人床', '有宠物', '电脑可玩', '冰箱', '阳台', '独立卫浴', '安静', '空调', '暖气'] as const;

/** The most presets a home may carry. Labels of a home that are no preset are not counted. */
export const MAX_ROOM_LABELS = 5;

/**
 * Target cities have no limit of their own; this bound, the number of cities in the city picker,
 * only keeps a record from growing without end. The same city may be chosen twice.
 */
export const MAX_TARGET_CITIES = 393;

/** Characters of a text as a member counts them. */
export const characterCount = (text: string) => [...text].length;
