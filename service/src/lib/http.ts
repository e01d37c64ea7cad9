import type { Context } from "hono";

/** A refusal travels as an exception inside a handler and leaves as an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/;

export const LOGIN_NEEDED = 101;
const REFUSED = 1;

export const refuse = (message: string, code = REFUSED) => new Refusal(code, message);

export function ok(c: Context, data: unknown, message = "成功") {
  return c.json({ code: 0, message, data });
}

export function envelope(code: number, message: string) {
  return { code, message, data: null };
}

export type Body = Record<string, unknown>;

export async function readJson(c: Context): Promise<Body> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    throw refuse("请求读取失败");
  }
  if (text.trim() === "") return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw refuse("请求格式错误");
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) throw refuse("请求格式错误");
  return v as Body;
}

/** Text fields and files of a multipart (or urlencoded) form; a JSON body is accepted too. */
export async function readForm(c: Context): Promise<Body> {
  const type = c.req.header("content-type") ?? "";
  if (type.includes("application/json")) return readJson(c);
  if (!type.includes("multipart/form-data") && !type.includes("application/x-www-form-urlencoded"))
    throw refuse("请求格式错误");
  try {
    return (await c.req.parseBody()) as Body;
  } catch {
    throw refuse("表单格式错误");
  }
}

/** A text field; JSON numbers are taken as their decimal text, like the app's own records do. */
export function text(
  body: Body,
  key: string,
  opts: { required?: boolean; max?: number; def?: string } = {},
): string {
  const v = body[key];
  if (v === undefined || v === null) {
    if (opts.required) throw refuse(`缺少参数${key}`);
    return opts.def ?? "";
  }
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v !== "string") throw refuse(`参数${key}格式错误`);
  if (opts.required && v.trim() === "") throw refuse(`缺少参数${key}`);
  if (opts.max !== undefined && [...v].length > opts.max) throw refuse(`参数${key}过长`);
  return v;
}

/** A whole number given as a JSON number or as its text. */
export function int(
  body: Body,
  key: string,
  opts: { min?: number; max?: number; def?: number } = {},
): number {
  const v = body[key];
  if ((v === undefined || v === null || v === "") && opts.def !== undefined) return opts.def;
  const n =
    typeof v === "number"
      ? v
      : typeof v === "string" && /^-?\d+$/.test(v.trim())
        ? Number(v)
        : Number.NaN;
  if (!Number.isInteger(n)) throw refuse(`参数${key}格式错误`);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
    throw refuse(`参数${key}超出范围`);
  return n;
}

export const pageOf = (body: Body) => int(body, "page", { min: 1, max: 100000, def: 1 });

const pad = (n: number) => String(n).padStart(2, "0");

/** Display time as the app shows it: "YYYY-MM-DD HH:mm:ss", local time. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
