/*
 * Posts bodies with wrong JSON types or unshowable text to the running test backend and expects a
 * refusal that names the field and writes nothing. The cases share one database, member 1's token
 * and a home id granted in beforeAll. A refusal case snapshots the tables, sends the request,
 * compares the answer and then the tables again. Two more tests cover what must still pass:
 * unusual but legal text, and digits in paths and queries.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { newHomeForm, useTestBackend } from '../test_support.ts';

const backend = useTestBackend();
const tokens = new Map<number, string>();
/**
 * Holds 0 while the case tables below are built, since those are evaluated before beforeAll runs;
 * a body that needs the id must therefore read it later, inside the test.
 */
let grantedId = 0;

beforeAll(async () => {
  for (const id of [1, 2]) tokens.set(id, await backend.tokenOf(id));
  grantedId = (await backend.api('GET', '/account/nextId', { token: tokens.get(1) })).body.result;
});

/** Every row of every table: a refused request must leave all of them as they were. */
function everything(): string {
  // Table names come from the schema itself, so a table added later is compared too; the sort
  // keeps two snapshots comparable as strings.
  const tables = backend.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return JSON.stringify(tables.map(({ name }) => [name, backend.ctx.db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/** A new home as the client writes it, at member 1's granted id (known once the backend runs). */
const home = (changes: Record<string, unknown>) => () => ({
  ...newHomeForm(grantedId),
  title: '新家',
  peopleNumber: 2,
  ...changes,
});

/**
 * Valid unless a case overrides a field, so the override is the sole reason for a refusal.
 */
const setting = (changes: Record<string, unknown>) => ({
  targetId: 2,
  isShowChat: false,
  isBlacklist: false,
  topping: true,
  ...changes,
});
const feedback = (message: string) => ({ leaveMessageType: 2, message, objectId: null });

describe('a body of the wrong type', () => {
  // Notifications 1 and 2 are member 1's, unread: a coerced id would mark one of them read.
  it.each([
    ['a notification id given as true', '/message/setReadNotify', { id: true }, 'id'],
    ['a notification id given as a list', '/message/setReadNotify', { id: [2] }, 'id'],
    [
      'a password given as a list',
      '/auth/login',
      { phoneNumber: '13800000001', password: ['Nomaro2026'], code: 'string' },
      'password',
    ],
    ['a title given as a number', '/userRoom/roomInfo', home({ title: 12345 }), 'title'],
    ['a guest count given as null', '/userRoom/roomInfo', home({ peopleNumber: null }), 'peopleNumber'],
    ['a label given as a number', '/userRoom/roomInfo', home({ label: [7] }), 'label/0'],
    ['a chat partner given as null', '/message/setChatSetting', setting({ targetId: null }), 'targetId'],
    ['a switch given as 1', '/message/setChatSetting', setting({ topping: 1 }), 'topping'],
    [
      'a report’s home given as text',
      '/leaveMessage/pushLeaveMessage',
      { leaveMessageType: 0, message: '虚假房源', objectId: '1' },
      'objectId',
    ],
    ['no body at all', '/message/setReadNotify', undefined, ''],
  ])('is refused as it is: %s', async (_name, path, body, field) => {
    const before = everything();
    const answer = await backend.api('POST', path, {
      token: tokens.get(1),
      body: typeof body === 'function' ? body() : body,
    });
    // The field is the validator's path without its leading slash: a label of [7] fails at
    // /label/0 and is reported as label/0. A missing body fails at the root, leaving no field to
    // name.
    expect(answer.body).toEqual({
      code: 400,
      message: field ? `请求参数有误：${field}` : '请求参数有误',
      result: null,
    });
    expect(everything()).toBe(before);
  });
});

describe('text a member could not be shown', () => {
  it.each([
    [
      'half of a surrogate pair in a title',
      '/userRoom/roomInfo',
      home({ title: '海景\uD83D房' }),
      'title',
      '含有无法识别的字符',
    ],
    [
      'a lone trailing surrogate in a feedback',
      '/leaveMessage/pushLeaveMessage',
      feedback('好\uDC00'),
      'message',
      '含有无法识别的字符',
    ],
    [
      'a NUL in a feedback',
      '/leaveMessage/pushLeaveMessage',
      feedback('你好\u0000世界'),
      'message',
      '含有不可见的控制字符',
    ],
    [
      'an escape in a target city',
      '/userRoom/roomInfo',
      home({ targetCity: ['北京', '上\u001B[2J海'] }),
      'targetCity/1',
      '含有不可见的控制字符',
    ],
    [
      'a C1 control in a password',
      '/auth/login',
      { phoneNumber: '13800000001', password: 'Nomaro2026\u0085', code: 'string' },
      'password',
      '含有不可见的控制字符',
    ],
    [
      'a DEL in a search member the search does not read',
      '/recommend/search',
      { pageIndex: 1, title: 'a\u007F' },
      'title',
      '含有不可见的控制字符',
    ],
  ])('is refused with a reason: %s', async (_name, path, body, field, reason) => {
    const before = everything();
    const answer = await backend.api('POST', path, {
      token: tokens.get(1),
      body: typeof body === 'function' ? body() : body,
    });
    // The path and the reason are joined without a separator. In the target city case the first
    // entry is fine, so index 1 is reported as targetCity/1.
    expect(answer.body).toEqual({ code: 400, message: `请求参数有误：${field}${reason}`, result: null });
    expect(everything()).toBe(before);
  });

  // Line breaks and tabs are control characters too, yet accepted, and the emoji is a complete
  // surrogate pair, unlike the lone halves above.
  it('takes line breaks, tabs and characters beyond the first plane', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const answer = await backend.api('POST', '/leaveMessage/pushLeaveMessage', {
      token: tokens.get(1),
      body: feedback('第一行\r\n第二行\t😀完'),
    });
    expect(answer.body.code).toBe(200);
    // The highest id is the row this request inserted.
    const stored = backend.ctx.db.prepare('SELECT message FROM leave_messages ORDER BY id DESC LIMIT 1').get() as {
      message: string;
    };
    // Stored unchanged: the carriage return is kept and the emoji is not split.
    expect(stored.message).toBe('第一行\r\n第二行\t😀完');
  });
});

describe('path and query parameters', () => {
  // The text 1 in the path becomes the number 1, whereas objectId '1' in a body is refused above.
  it('still read their digits', async () => {
    const details = await backend.api('GET', '/userRoom/roomDetails/1', { token: tokens.get(1) });
    expect(details.body.result).toMatchObject({ roomId: 1 });
    const history = await backend.api('GET', '/message/hrlMessages?targetId=2&pageIndex=1', { token: tokens.get(1) });
    expect(history.body.code).toBe(200);
  });
});
