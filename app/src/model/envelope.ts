// The service's answer envelope {code, message, data}: code 0 is success, 101 a lost session,
// "404" (text) a transport failure. One reader for every caller.
import { asT, type JsonMap } from "./json";

const OK = 0;
export const SESSION_LOST = 101;

/** The answer's code as a number ("0" and 0 alike); none when it is not a number. */
export function codeOf(answer: JsonMap): number | undefined {
  return asT(answer.code, "int");
}

/** Whether the answer is a success (code 0, as a number or as its text). */
export function isOk(answer: JsonMap): boolean {
  return codeOf(answer) === OK;
}

/** The answer's message, "" when there is none. */
export function messageOf(answer: JsonMap): string {
  return asT(answer.message, "string") ?? "";
}

/**
 * The service's own refusal text, for the user to read; "" for a success, a lost session and
 * a transport failure (whose code "404" is text, never a number).
 */
export function refusalOf(answer: JsonMap): string {
  const code = answer.code;
  return typeof code === "number" && code !== OK && code !== SESSION_LOST ? messageOf(answer) : "";
}

/** A transport failure: no answer came from the service (the client's text code "404"). */
export function isTransportFailure(answer: JsonMap): boolean {
  return answer.code === "404";
}
