// What every script of the host's own pages shares: making elements (every outside text is set as
// text, never as markup), saying how something went, and calling the control API.

/** The page's settings, written by the host into a JSON script element. */
export function config<T>(id: string): T {
  return JSON.parse(document.getElementById(id)?.textContent ?? '{}') as T;
}

type Props = Record<string, string | number | boolean | undefined>;

/** An element with attributes (`text` is its text) and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (v === undefined || v === false) continue;
    if (k === 'text') e.textContent = String(v);
    else e.setAttribute(k, v === true ? '' : String(v));
  }
  e.append(...children);
  return e;
}

/** Writes a status line; `tone` "error" colours it. */
export function say(out: Element | null | undefined, text: string, tone?: 'error'): void {
  if (!out) return;
  out.textContent = text;
  if (tone) (out as HTMLElement).dataset.tone = tone;
  else delete (out as HTMLElement).dataset.tone;
}

export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export type Answer = Record<string, unknown> & { error?: string };

/** Calls the control API with the page's token; answers the JSON body, or {error}. */
export function controlApi(header: string, token: string) {
  return async (path: string, method = 'GET', body?: unknown): Promise<Answer> => {
    const headers: Record<string, string> = { [header]: token };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(`/_host/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { error: 'the host did not answer; is it still running?' };
    }
    const data = (await res.json().catch(() => ({ error: `the host gave no JSON answer (${res.status})` }))) as Answer;
    return res.ok ? data : { ...data, error: String(data.error ?? `error ${res.status}`) };
  };
}

export type Api = ReturnType<typeof controlApi>;
