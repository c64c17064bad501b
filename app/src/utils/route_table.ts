import type { ReactNode } from 'react';

/**
 * The route table's side of navigation: route names to page builders, the parsing of a name with
 * its query, and the integer parameters. The page stack that shows the pages is in navigator.tsx.
 */

export interface PageRoute {
  /** The route name: a name of the route table, or the page's own name when it is opened directly. */
  name: string;
  build: () => ReactNode;
}

export function route(name: string, build: () => ReactNode): PageRoute {
  return { name, build };
}

export class RouteNotFoundError extends Error {
  constructor(name: string, reason: string) {
    super(`无法打开页面 ${name}：${reason}`);
    this.name = 'RouteNotFoundError';
  }
}

/** Query values of a named route: each key to the list of its values. */
export type RouteQuery = Map<string, string[]>;

export type RouteHandler = (query: RouteQuery, argument: unknown) => ReactNode;

/** Splits a name at "?" into the path and the query map (values percent-decoded, "+" as space). */
export function splitRouteName(name: string): { path: string; query: RouteQuery } {
  const at = name.indexOf('?');
  const path = at < 0 ? name : name.slice(0, at);
  const query: RouteQuery = new Map();
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(name.slice(at + 1))) {
      const list = query.get(key);
      if (list) list.push(value);
      else query.set(key, [value]);
    }
  }
  return { path, query };
}

/** The first value of a query key as a decimal integer; missing or no integer is a failed route. */
export function intParameter(query: RouteQuery, key: string, routeName: string): number {
  const text = query.get(key)?.[0];
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) {
    throw new RouteNotFoundError(routeName, `参数 ${key} 缺失或不是整数`);
  }
  const value = Number.parseInt(text.trim(), 10);
  if (!Number.isSafeInteger(value)) throw new RouteNotFoundError(routeName, `参数 ${key} 超出范围`);
  return value;
}

/** The path router: route names to page builders. */
export class Router {
  private handlers = new Map<string, RouteHandler>();

  define(path: string, handler: RouteHandler): void {
    this.handlers.set(path, handler);
  }

  get paths(): string[] {
    return [...this.handlers.keys()];
  }

  /** The page for a name with its query; throws RouteNotFoundError for unknown names or bad parameters. */
  resolve(name: string, argument?: unknown): PageRoute {
    const { path, query } = splitRouteName(name);
    const handler = this.handlers.get(path);
    if (!handler) throw new RouteNotFoundError(name, '未知的页面');
    // Parameters are parsed now, so a bad one opens nothing.
    const element = handler(query, argument);
    return { name: path, build: () => element };
  }
}
