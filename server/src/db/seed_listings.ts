/*
 * Holds the demo homes, closed exchanges and guest comments as plain tables and writes them with
 * three prepared inserts. Homes go in first, then orders, then comments, so a row follows the ones
 * whose ids it names; seedDemoWorld has inserted the owners before that. A home states just a
 * place name and a photo count: placeNamed supplies its city, address and coordinates,
 * roomPicturePath its picture paths. Times are counted from a fixed instant or an order's own
 * dates, not from the clock, so two fresh databases get the same rows.
 */
import type { Db } from './database.ts';
import { placeNamed } from '../stand_ins/places.ts';
import { roomPicturePath } from '../stand_ins/room_pictures.ts';

/**
 * Hosts of the demo world beyond the six demo members, so the feed has pages of homes from
 * different people. They sign in like the members (phone 138000000NN, the demo password).
 */
export const demoHosts = [
  { id: 7, nickName: '孙浩然', sex: 1, colour: '#F4A261' },
  { id: 8, nickName: '李若溪', sex: 2, colour: '#2A9D8F' },
  { id: 9, nickName: '郑嘉树', sex: 1, colour: '#E76F51' },
  { id: 10, nickName: '何雨桐', sex: 2, colour: '#8E7DBE' },
  { id: 11, nickName: '马骁', sex: 1, colour: '#457B9D' },
  { id: 12, nickName: '高文静', sex: 2, colour: '#E5989B' },
  { id: 13, nickName: '罗一舟', sex: 1, colour: '#6A994E' },
  { id: 14, nickName: '谢晚晴', sex: 2, colour: '#B5838D' },
] as const;

/**
 * Pads the id to eight digits after 138, so 7 gives 13800000007 and 14 gives 13800000014. This
 * continues the numbers of demoMembers, and ids that differ from theirs keep the phone numbers
 * distinct too.
 */
export const demoHostPhone = (id: number) => `138${String(id).padStart(8, '0')}`;

/**
 * One demo home in the short form it is written in here; seedListings expands it into a full rooms
 * row. Arrays become JSON text and the flag a number on the way in.
 */
export interface DemoRoom {
  /**
   * Also sets the picture paths and the creation and release times, so renumbering a home changes
   * those as well. demoOrders and demoComments refer to homes by this id.
   */
  id: number;
  /**
   * The id of a demo member (1–6) or of a demo host (7–14).
   */
  ownerId: number;
  /**
   * The name handed to placeNamed. Homes may share a place: 1 and 25 do, and differ by their door.
   */
  place: string;
  title: string;
  peopleNumber: number;
  /**
   * How many people travel, stored as nomaro_people_number, while peopleNumber goes to
   * people_number. No demo home has more travellers than its peopleNumber.
   */
  travellers: number;
  /**
   * First day of the exchange period as YYYY-MM-DD text, stored as written; end has the same form.
   */
  start: string;
  end: string;
  /**
   * Cities the owner wishes to visit, written with the 市 ending like the cities of the homes, e.g.
   * 深圳市.
   */
  targetCity: string[];
  otherCity: boolean;
  labels: string[];
  configuration: string[];
  /**
   * How many pictures the home has, not which: 4 stands for pictures 1 to 4.
   */
  photos: number;
  /**
   * Building, unit and door within the place, stored in the position column.
   */
  door: string;
  /**
   * Lands in nomaro_overview; the column named overview is left NULL for the demo homes.
   */
  overview: string;
  /** Published and approved unless stated. */
  state?: 'draft' | 'off';
}

/**
 * The three lists are shared by many homes, so editing one changes each home that names it. They
 * are turned into JSON text per row and not altered here.
 */
const all = ['衣柜', '洗衣机', '空调', '天然气', '冰箱', '暖气', '热水器', '电视', '宽带', '沙发'];
const basic = ['衣柜', '洗衣机', '空调', '冰箱', '热水器', '宽带'];
/**
 * Used by the Beijing homes: heating (暖气) is listed and air conditioning (空调) is not.
 */
const north = ['衣柜', '洗衣机', '暖气', '冰箱', '热水器', '电视', '宽带', '沙发'];

/**
 * The demo homes. Member 1 owns a draft (29) that matches member 2's home 1 both ways: each is in
 * a city the other wishes to visit, with overlapping July periods. Ids 1–28 are listed, the
 * newest the highest.
 */
export const demoRooms: DemoRoom[] = [
  { id: 1, ownerId: 2, place: '锦江竹林苑', title: '锦江边的竹林小两居', peopleNumber: 4, travellers: 3, start: '2026-07-10', end: '2026-08-10', targetCity: ['深圳市', '北京市'], otherCity: false, labels: ['近地铁', '可做饭', '安静'], configuration: all, photos: 4, door: '3栋2单元1502', overview: '推窗就是竹林，步行十分钟到春熙路。' },
  { id: 2, ownerId: 3, place: '西溪山居', title: '西溪湿地旁的安静三居', peopleNumber: 5, travellers: 4, start: '2026-06-01', end: '2026-09-30', targetCity: ['深圳市', '成都市'], otherCity: true, labels: ['亲子', '有花园', '安静'], configuration: basic, photos: 4, door: '7幢101', overview: '带小花园，适合带孩子的家庭。' },
  { id: 3, ownerId: 4, place: '南锣小院', title: '南锣鼓巷胡同里的小院', peopleNumber: 3, travellers: 2, start: '2026-05-01', end: '2026-05-31', targetCity: ['杭州市', '广州市'], otherCity: false, labels: ['老北京', '四合院'], configuration: north, photos: 3, door: '东厢房', overview: '胡同深处的独门小院，出门就是什刹海。' },
  { id: 4, ownerId: 5, place: '珠江云顶', title: '珠江新城高层江景房', peopleNumber: 4, travellers: 2, start: '2026-08-01', end: '2026-08-31', targetCity: ['成都市', '武汉市'], otherCity: false, labels: ['江景', '近地铁'], configuration: all, photos: 4, door: 'A座3208', overview: '32楼俯瞰珠江，夜景很美。' },
  { id: 5, ownerId: 6, place: '东湖听涛苑', title: '东湖边的湖景公寓', peopleNumber: 2, travellers: 2, start: '2026-10-01', end: '2026-10-15', targetCity: ['深圳市'], otherCity: true, labels: ['湖景', '可养宠物'], configuration: basic, photos: 3, door: '2栋803', overview: '沿湖骑行十分钟到东湖绿道。' },
  { id: 6, ownerId: 2, place: '长顺小院', title: '宽窄巷子旁的老院子', peopleNumber: 6, travellers: 4, start: '2026-09-01', end: '2026-09-30', targetCity: ['杭州市'], otherCity: false, labels: ['老院子', '可做饭', '亲子'], configuration: all, photos: 3, door: '院内2号', overview: '三代人住过的老院子，院里有棵桂花树。' },
  { id: 7, ownerId: 3, place: '湖滨雅苑', title: '湖滨步行街旁一居室', peopleNumber: 2, travellers: 1, start: '2026-07-01', end: '2026-07-20', targetCity: ['北京市', '广州市'], otherCity: false, labels: ['近西湖'], configuration: basic, photos: 3, door: '5号楼602', overview: '步行五分钟到西湖边。' },
  { id: 8, ownerId: 4, place: '工体花园', title: '三里屯的明亮两居', peopleNumber: 4, travellers: 2, start: '2026-07-15', end: '2026-08-15', targetCity: ['深圳市', '成都市'], otherCity: true, labels: ['近地铁', '采光好'], configuration: north, photos: 4, door: '12号楼1801', overview: '南北通透，楼下就是餐厅和咖啡馆。' },
  { id: 9, ownerId: 5, place: '东山洋楼', title: '东山口红砖洋楼', peopleNumber: 3, travellers: 2, start: '2026-06-10', end: '2026-07-10', targetCity: ['北京市'], otherCity: false, labels: ['老洋楼', '文艺'], configuration: basic, photos: 3, door: '二楼', overview: '民国时期的红砖洋楼，周围都是小店。' },
  { id: 10, ownerId: 6, place: '江汉老公寓', title: '江汉路老租界公寓', peopleNumber: 3, travellers: 2, start: '2026-05-20', end: '2026-06-20', targetCity: ['杭州市', '成都市'], otherCity: false, labels: ['老建筑', '近地铁'], configuration: basic, photos: 3, door: '3楼东户', overview: '百年老楼，层高很高。' },
  { id: 11, ownerId: 7, place: '梧桐山居', title: '梧桐山脚下的森林房', peopleNumber: 4, travellers: 3, start: '2026-07-01', end: '2026-08-31', targetCity: ['成都市', '杭州市'], otherCity: false, labels: ['山景', '安静', '可做饭'], configuration: all, photos: 4, door: 'B栋301', overview: '清晨能听到鸟叫，适合爬山的朋友。' },
  { id: 12, ownerId: 8, place: '大梅沙海景公寓', title: '大梅沙一线海景', peopleNumber: 5, travellers: 4, start: '2026-08-01', end: '2026-08-20', targetCity: ['武汉市'], otherCity: true, labels: ['海景', '亲子'], configuration: basic, photos: 4, door: '海景阁2201', overview: '下楼就是沙滩。' },
  { id: 13, ownerId: 9, place: '玉林西苑', title: '玉林路的猫咪之家', peopleNumber: 2, travellers: 1, start: '2026-10-01', end: '2026-10-31', targetCity: ['深圳市', '广州市'], otherCity: false, labels: ['可养宠物', '文艺'], configuration: basic, photos: 3, door: '1栋4楼', overview: '家里有两只猫，需要帮忙喂一下。' },
  { id: 14, ownerId: 10, place: '麓湖苑', title: '麓湖边的湖景别墅', peopleNumber: 8, travellers: 6, start: '2026-07-20', end: '2026-08-20', targetCity: ['北京市'], otherCity: false, labels: ['别墅', '有花园', '亲子'], configuration: all, photos: 5, door: '湖畔12号', overview: '三层独栋，带湖边草坪。' },
  { id: 15, ownerId: 11, place: '观澜府', title: '钱江新城的江景大平层', peopleNumber: 6, travellers: 4, start: '2026-07-05', end: '2026-07-25', targetCity: ['深圳市'], otherCity: false, labels: ['江景', '近地铁'], configuration: all, photos: 4, door: '9幢2601', overview: '客厅正对钱塘江。' },
  { id: 16, ownerId: 12, place: '星光公寓', title: '滨江的极简一居', peopleNumber: 2, travellers: 1, start: '2026-11-01', end: '2026-11-30', targetCity: ['广州市'], otherCity: true, labels: ['极简'], configuration: basic, photos: 3, door: '1号楼1106', overview: '适合出差和独自旅行。' },
  { id: 17, ownerId: 13, place: '学府小区', title: '中关村旁的书香三居', peopleNumber: 5, travellers: 3, start: '2026-07-01', end: '2026-08-31', targetCity: ['武汉市', '广州市'], otherCity: false, labels: ['书房', '安静'], configuration: north, photos: 4, door: '8号楼3单元502', overview: '满墙的书，随便看。' },
  { id: 18, ownerId: 14, place: '望京绿地苑', title: '望京的亲子两居', peopleNumber: 4, travellers: 3, start: '2026-06-15', end: '2026-07-15', targetCity: ['深圳市'], otherCity: false, labels: ['亲子', '近公园'], configuration: north, photos: 3, door: '6号楼1203', overview: '楼下有儿童乐园。' },
  { id: 19, ownerId: 7, place: '海珠滨江苑', title: '海珠江畔的安静两居', peopleNumber: 3, travellers: 2, start: '2026-09-01', end: '2026-09-20', targetCity: ['杭州市'], otherCity: false, labels: ['江景', '安静'], configuration: basic, photos: 3, door: '东区5座902', overview: '傍晚沿江散步很舒服。' },
  { id: 20, ownerId: 8, place: '汉溪花园', title: '长隆旁的亲子乐园房', peopleNumber: 6, travellers: 4, start: '2026-07-01', end: '2026-08-31', targetCity: ['成都市', '北京市'], otherCity: true, labels: ['亲子', '近景区'], configuration: all, photos: 4, door: '南苑3栋702', overview: '开车五分钟到长隆。' },
  { id: 21, ownerId: 9, place: '光谷创想城', title: '光谷的现代loft', peopleNumber: 2, travellers: 2, start: '2026-06-01', end: '2026-06-30', targetCity: ['深圳市', '杭州市'], otherCity: false, labels: ['loft', '近地铁'], configuration: basic, photos: 3, door: 'C座1508', overview: '挑高五米的复式。' },
  { id: 22, ownerId: 10, place: '汉阳江滩小区', title: '汉阳江滩的长江景观房', peopleNumber: 4, travellers: 2, start: '2026-08-10', end: '2026-08-30', targetCity: ['北京市'], otherCity: false, labels: ['江景'], configuration: basic, photos: 3, door: '11栋2003', overview: '能看到长江大桥。' },
  { id: 23, ownerId: 11, place: '科技园云庭', title: '科技园旁的精装一居', peopleNumber: 2, travellers: 1, start: '2026-07-01', end: '2026-07-31', targetCity: ['北京市', '武汉市'], otherCity: false, labels: ['精装', '近地铁'], configuration: basic, photos: 3, door: '2栋1701', overview: '上班族的小窝，干净整洁。' },
  { id: 24, ownerId: 12, place: '莲花北苑', title: '莲花山下的三居室', peopleNumber: 5, travellers: 3, start: '2026-12-01', end: '2026-12-31', targetCity: ['成都市'], otherCity: false, labels: ['近公园', '亲子'], configuration: all, photos: 4, door: '4栋601', overview: '早上去莲花山跑步。' },
  { id: 25, ownerId: 13, place: '锦江竹林苑', title: '春熙路步行可达的小公寓', peopleNumber: 2, travellers: 1, start: '2026-05-01', end: '2026-05-20', targetCity: ['广州市'], otherCity: true, labels: ['近商圈'], configuration: basic, photos: 3, door: '1栋808', overview: '吃火锅很方便。' },
  { id: 26, ownerId: 14, place: '西溪山居', title: '西溪的山景民居', peopleNumber: 4, travellers: 2, start: '2026-09-10', end: '2026-10-10', targetCity: ['武汉市'], otherCity: false, labels: ['山景', '有花园'], configuration: basic, photos: 3, door: '12幢', overview: '秋天满山桂花香。' },
  { id: 27, ownerId: 7, place: '南锣小院', title: '鼓楼旁的胡同一居', peopleNumber: 2, travellers: 2, start: '2026-08-01', end: '2026-08-15', targetCity: ['成都市'], otherCity: false, labels: ['老北京'], configuration: north, photos: 3, door: '西院3号', overview: '骑车去鼓楼五分钟。' },
  { id: 28, ownerId: 9, place: '东山洋楼', title: '东山口的文艺小屋', peopleNumber: 2, travellers: 1, start: '2026-10-01', end: '2026-10-20', targetCity: ['深圳市', '武汉市'], otherCity: false, labels: ['文艺', '老洋楼'], configuration: basic, photos: 3, door: '三楼', overview: '楼下就是独立书店。' },
  { id: 29, ownerId: 1, place: '海湾枫叶苑', title: '海湾旁的温馨两居', peopleNumber: 4, travellers: 2, start: '2026-07-01', end: '2026-07-31', targetCity: ['成都市', '杭州市'], otherCity: false, labels: ['海景', '近地铁', '可做饭'], configuration: all, photos: 3, door: '6栋1203', overview: '离深圳湾公园步行十分钟。', state: 'draft' },
  { id: 30, ownerId: 3, place: '湖滨雅苑', title: '湖滨的老房子（已下架）', peopleNumber: 3, travellers: 2, start: '2026-05-01', end: '2026-05-31', targetCity: ['北京市'], otherCity: true, labels: ['近西湖'], configuration: basic, photos: 3, door: '2号楼301', overview: '暂时不换了。', state: 'off' },
];

/**
 * Closed exchanges of the demo world, with the comments the guests left on the homes they stayed
 * in (the last one still in review, so it is not shown).
 */
const demoOrders = [
  { id: 1, initiatorId: 3, partnerId: 2, exchangeRoomId: 2, targetRoomId: 1, start: '2025-10-01', end: '2025-10-07' },
  { id: 2, initiatorId: 13, partnerId: 4, exchangeRoomId: 17, targetRoomId: 3, start: '2025-11-01', end: '2025-11-05' },
  { id: 3, initiatorId: 6, partnerId: 8, exchangeRoomId: 5, targetRoomId: 12, start: '2025-12-20', end: '2025-12-27' },
];

/**
 * Both sides of an exchange comment, each on the other's home. In order 1 member 3 stayed in home
 * 1 and member 2 in home 2, so userId and roomId must be crossed like that. Picture numbers have
 * to stay within the home's photo count: home 17 has 4, and its comment uses 1 and 3. The scores
 * are in the order seedListings unpacks them: recommendation, hygiene, transport.
 */
const demoComments = [
  { orderId: 1, userId: 3, roomId: 1, scores: [5, 4, 5], experience: '竹林真的很美，房东准备了很多当地小吃的攻略。', images: [roomPicturePath(1, 2)], released: true },
  { orderId: 1, userId: 2, roomId: 2, scores: [5, 5, 4], experience: '小花园太适合孩子了，下次还想来。', images: [], released: true },
  { orderId: 2, userId: 13, roomId: 3, scores: [4, 5, 5], experience: '', images: [], released: true },
  { orderId: 2, userId: 4, roomId: 17, scores: [5, 5, 5], experience: '书太多了，根本看不完！', images: [roomPicturePath(17, 1), roomPicturePath(17, 3)], released: true },
  { orderId: 3, userId: 6, roomId: 12, scores: [4, 3, 5], experience: '海景无敌，就是周末人有点多。', images: [], released: true },
  { orderId: 3, userId: 8, roomId: 5, scores: [5, 4, 4], experience: '湖边很安静。', images: [], released: null },
];

/**
 * The same instant as seededAt in seed.ts, here in milliseconds because the times of homes, orders
 * and comments are stored as numbers. The two have to be changed together.
 */
const seededAtMs = Date.parse('2026-01-01T08:00:00.000Z');
/**
 * In milliseconds, like seededAtMs, so the two can be added directly.
 */
const hour = 3600 * 1000;

/** Writes the demo homes, orders and comments; called once, into an empty database. */
export function seedListings(db: Db): void {
  const insertRoom = db.prepare(
    `INSERT INTO rooms (id, owner_id, title, overview, people_number, city, district, address_noun, address, position,
       latitude, longitude, baidu_tag, configuration, label, room_images, cover_index, nomaro_people_number,
       nomaro_start, nomaro_end, target_city, other_city, nomaro_overview, is_release, review_state, review_score,
       released_at, created_at, updated_at)
     VALUES (@id, @ownerId, @title, NULL, @peopleNumber, @city, @district, @addressNoun, @address, @door,
       @latitude, @longitude, @tag, @configuration, @label, @images, 0, @travellers,
       @start, @end, @targetCity, @otherCity, @overview, @isRelease, @reviewState, @score,
       @releasedAt, @createdAt, @createdAt)`,
  );
  for (const room of demoRooms) {
    const place = placeNamed(room.place);
    // A home without a state is published and approved. A draft or off home gets is_release 0, its
    // state as review_state and no score.
    const listed = room.state === undefined;
    // The spread comes first so that the keys below replace its raw values. better-sqlite3 binds
    // neither arrays nor booleans, so configuration, targetCity and otherCity must be converted
    // under the same names. Pictures are numbered from 1, hence i + 1. Both times grow with the
    // id, which makes the highest listed id the newest: home 1 is created at 09:00 UTC and
    // released at 11:00 on 1 January, home 28 is released 84 hours after the start, on 4 January
    // at 20:00. A draft has no release time, while the off home 30 keeps one.
    insertRoom.run({
      ...room,
      city: place.city,
      district: place.district,
      addressNoun: place.key,
      address: place.address,
      latitude: place.latitude,
      longitude: place.longitude,
      tag: place.tag,
      configuration: JSON.stringify(room.configuration),
      label: JSON.stringify(room.labels),
      images: JSON.stringify(Array.from({ length: room.photos }, (_, i) => roomPicturePath(room.id, i + 1))),
      targetCity: JSON.stringify(room.targetCity),
      otherCity: room.otherCity ? 1 : 0,
      isRelease: listed ? 1 : 0,
      reviewState: room.state ?? 'approved',
      score: listed ? 100 : null,
      releasedAt: room.state === 'draft' ? null : seededAtMs + room.id * 3 * hour,
      createdAt: seededAtMs + room.id * hour,
    });
  }
  // exchange_room_id is the initiator's own home and target_room_id the partner's: in order 1
  // member 3 offers home 2 for member 2's home 1.
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, initiator_id, partner_id, exchange_room_id, target_room_id, start_date, end_date, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?)`,
  );
  for (const o of demoOrders) {
    // An order is dated 30 days before its stay, at 02:00 UTC: a start of 2025-10-01 gives
    // 2025-09-01T02:00Z. The explicit Z keeps the result independent of the machine's time zone.
    insertOrder.run(o.id, o.initiatorId, o.partnerId, o.exchangeRoomId, o.targetRoomId, o.start, o.end, Date.parse(`${o.start}T02:00:00Z`) - 30 * 24 * hour);
  }
  const insertComment = db.prepare(
    `INSERT INTO order_comments (order_id, user_id, room_id, recommendation_index, hygienic_environment,
       convenient_transportation, experience, images_url, update_count, is_release, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  // The index spaces the comments an hour apart, so two on the same order get different times.
  demoComments.forEach((c, i) => {
    const [recommendation, hygiene, transport] = c.scores;
    // The order is looked up for its end date. The orderId of a comment must exist in demoOrders;
    // otherwise reading order.end below throws and the seeding is rolled back.
    const order = demoOrders.find((o) => o.id === c.orderId)!;
    // A released value of null is stored as NULL, not 0, and marks the comment still in review;
    // true becomes 1. The time is noon UTC on the last day of the stay plus the index in hours:
    // the first comment gets 2025-10-07T12:00Z, the second 13:00Z, and the last, with index 5,
    // 2025-12-27T17:00Z. An empty experience is stored as an empty string and an empty picture
    // list as [].
    insertComment.run(
      c.orderId,
      c.userId,
      c.roomId,
      recommendation,
      hygiene,
      transport,
      c.experience,
      JSON.stringify(c.images),
      c.released === null ? null : 1,
      Date.parse(`${order.end}T12:00:00Z`) + i * hour,
    );
  });
}
