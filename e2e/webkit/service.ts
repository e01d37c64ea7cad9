// The stand-in service as the journeys read it from outside the browser: the development outbox,
// a login of a new number, and the works of a session.

export interface Outbox {
  captchas: { answer: string }[];
  sms: { mobile: string; code: string }[];
}

export interface WorkRecord {
  work_id: string;
  title: string;
  file_url: string;
  str_url: string;
  config: { second: string };
}

export class Service {
  constructor(readonly url: string) {}

  async outbox(): Promise<Outbox> {
    const res = await fetch(`${this.url}dev/outbox`);
    if (!res.ok) throw new Error(`outbox answered ${res.status}`);
    return (await res.json()) as Outbox;
  }

  async smsFor(mobile: string): Promise<string | undefined> {
    // Takes the first entry for the number; undefined means no message is there yet, which `login`
    // answers with another attempt.
    return (await this.outbox()).sms.find((s) => s.mobile === mobile)?.code;
  }

  /**
   * The HTTP status is not looked at: callers judge by `code` in the body, where 0 is success, and
   * a body that isn't JSON rejects.
   */
  private async post(path: string, body: unknown, headers: Record<string, string> = {}) {
    const res = await fetch(`${this.url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: unknown; message?: string };
  }

  /** Logs a new number in through the picture check and the text message; answers the token. */
  async login(mobile = `136${String(Date.now()).slice(-8)}`): Promise<string> {
    // Each attempt fetches a new picture, while a refused login throws at once.
    for (let attempt = 0; attempt < 3; attempt++) {
      const verify = await fetch(`${this.url}common/verify`);
      // Node's fetch keeps no cookies, so the pair is carried by hand without its attributes:
      // `a=1; Path=/` becomes `a=1`.
      const cookie = (verify.headers.get("set-cookie") ?? "").split(";")[0];
      await verify.arrayBuffer();
      const answer = (await this.outbox()).captchas[0]?.answer ?? "";
      // The reply is ignored; whether the outbox then holds a code for the number decides.
      await this.post("common/sendsms", { code: answer, mobile }, { cookie });
      const code = await this.smsFor(mobile);
      if (!code) continue;
      const body = await this.post("api/auth/login", { mobile, code });
      if (body.code !== 0) throw new Error(`login refused: ${body.message}`);
      return (body.data as { token: string }).token;
    }
    throw new Error("no text message code arrived for a login");
  }

  async works(token: string): Promise<WorkRecord[]> {
    // The token from `login` goes in a `token` header, and only page 1 is read.
    const body = await this.post("api/works/newItems", { page: 1 }, { token });
    if (body.code !== 0) throw new Error(`works list refused: ${body.message}`);
    return (body.data as { items: WorkRecord[] }).items;
  }

  async shareLink(token: string, workId: string): Promise<string> {
    const body = await this.post("api/works/share", { work_id: workId }, { token });
    return (body.data as { link: string }).link;
  }
}
